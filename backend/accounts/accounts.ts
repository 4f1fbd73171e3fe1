import type { User } from '../../protocol';

export interface NewAccount {
  email: string;
  password: string;
  displayName?: string;
  phoneNumber?: string;
}

/** E-mail and password accounts with opaque session tokens (stored hashed). Failures are AppErrors. */
export interface Accounts {
  /** Refuses a malformed e-mail, a short password or an e-mail already in use ('conflict'). */
  createAccount(input: NewAccount): Promise<User>;
  /** Wrong password and unknown e-mail fail with the same 'unauthenticated' sentence. */
  signIn(email: string, password: string): Promise<{ token: string; user: User }>;
  /** The user a session token belongs to; null for an unknown, signed-out or malformed token. */
  userForToken(token: string): Promise<User | null>;
  signOut(token: string): Promise<void>;
}
