import type { User } from '../../protocol';

export interface NewAccount {
  email: string;
  password: string;
  displayName?: string;
  phoneNumber?: string;
}

/** A signed-in session: whose it is, and when it ends unless it is used again before (ms since the epoch). */
export interface Session {
  user: User;
  endsAt: number;
}

/** E-mail and password accounts with opaque session tokens (stored hashed). Failures are AppErrors. */
export interface Accounts {
  /** Refuses a malformed e-mail, a short password or an e-mail already in use ('conflict'). */
  createAccount(input: NewAccount): Promise<User>;
  /** Wrong password and unknown e-mail fail with the same 'unauthenticated' sentence. */
  signIn(email: string, password: string): Promise<{ token: string; user: User }>;
  /** The user a session token belongs to; null for an unknown, signed-out, expired or malformed token. */
  userForToken(token: string): Promise<User | null>;
  /** As `userForToken`, with the time the session ends; each call is a use of the session. */
  sessionForToken(token: string): Promise<Session | null>;
  signOut(token: string): Promise<void>;
  /** Ends every session of the account; answers how many there were. */
  endSessionsOf(uid: string): Promise<number>;
  getUser(uid: string): Promise<User | null>;
}
