// The office's accounts: the owner and the dispatchers who sign in to the console. Apart from the drivers'
// accounts, in tables of their own, with the same password hashing and session lifetime. An office session
// token carries a prefix no driver's token has, so that every route tells at once whose kind of session it holds.
import type { OfficeAccount, OfficeRole } from '../../protocol/console';
import { OFFICE_ROLES } from '../../protocol/console';
import { checkNewAccount } from '../accounts/account-input';
import { isSessionTokenShape, newSessionToken } from '../accounts/account-ids';
import { AppError } from '../errors';

export interface NewOfficeAccount {
  email: string;
  name: string;
  password: string;
  role: OfficeRole;
}

export interface OfficeSession {
  account: OfficeAccount;
  /** When the session ends unless it is used again before (ms since the epoch). */
  endsAt: number;
}

export interface OfficeAccounts {
  /** Refuses a malformed e-mail, a short password, a missing name or role, an e-mail in use ('conflict'). */
  create(input: NewOfficeAccount): Promise<OfficeAccount>;
  /** Wrong password and unknown e-mail fail with the same 'unauthenticated' sentence. */
  signIn(email: string, password: string): Promise<{ token: string; session: OfficeSession }>;
  /** The session of a token; each call is a use of it. Null for an unknown, ended or malformed token. */
  sessionForToken(token: string): Promise<OfficeSession | null>;
  signOut(token: string): Promise<void>;
  /** Every office account, oldest first. */
  list(): Promise<OfficeAccount[]>;
  close(): Promise<void>;
}

export const OFFICE_TOKEN_PREFIX = 'office.';

export function newOfficeToken(): string {
  return OFFICE_TOKEN_PREFIX + newSessionToken();
}

/** Whether the token is an office session's by its form (whether it is still valid is the store's to say). */
export function isOfficeToken(token: string): boolean {
  return token.startsWith(OFFICE_TOKEN_PREFIX) && isSessionTokenShape(token.slice(OFFICE_TOKEN_PREFIX.length));
}

const MAX_NAME_LENGTH = 120;

export interface CheckedOfficeAccount {
  email: string;
  name: string;
  password: string;
  role: OfficeRole;
}

export function checkNewOfficeAccount(input: NewOfficeAccount): CheckedOfficeAccount {
  if (typeof input !== 'object' || input === null) throw new AppError('bad-request', 'An office account needs an email address, a name, a password and a role.');
  const { email, password } = checkNewAccount({ email: input.email, password: input.password });
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') throw new AppError('bad-request', 'The office account needs the name of the person it is for.');
  if (name.length > MAX_NAME_LENGTH) throw new AppError('bad-request', `The name may be at most ${MAX_NAME_LENGTH} characters long.`);
  if (!OFFICE_ROLES.includes(input.role)) throw new AppError('bad-request', 'The role must be "owner" or "dispatcher".');
  return { email, name, password, role: input.role };
}

export interface OfficeAccountRow {
  id: string;
  email: string;
  name: string;
  role: string;
}

export const toOfficeAccount = (row: OfficeAccountRow): OfficeAccount => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role as OfficeRole,
});

/** Said when an office session is used for the drivers' app, its documents or its moves. */
export const OFFICE_SESSION_IN_DRIVERS_APP = "An office session cannot be used in the drivers' app: its documents and moves are for drivers' sessions.";
