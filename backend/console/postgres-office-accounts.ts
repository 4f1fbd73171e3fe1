// The office's accounts on the PostgreSQL database every backend process shares, as the embedded store keeps
// them: scrypt hashes of passwords, SHA-256 hashes of session tokens.
import type pg from 'pg';
import { randomBytes } from 'node:crypto';
import type { OfficeAccount } from '../../protocol/console';
import { emailKey, MAX_PASSWORD_LENGTH } from '../accounts/account-input';
import { hashSessionToken, newUid } from '../accounts/account-ids';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword, type ScryptCost } from '../accounts/password-hash';
import { EMAIL_IN_USE, SessionLifetime, SIGN_IN_FAILED, type SessionLifetimeOptions } from '../accounts/session-lifetime';
import { AppError } from '../errors';
import {
  checkNewOfficeAccount,
  isOfficeToken,
  newOfficeToken,
  toOfficeAccount,
  type NewOfficeAccount,
  type OfficeAccountRow,
  type OfficeAccounts,
  type OfficeSession,
} from './office-accounts';

const UNIQUE_VIOLATION = '23505';

export interface PostgresOfficeAccountsOptions extends SessionLifetimeOptions {
  scryptCost?: ScryptCost;
}

export async function openPostgresOfficeAccounts(pool: pg.Pool, options: PostgresOfficeAccountsOptions = {}): Promise<OfficeAccounts> {
  const accounts = new PostgresOfficeAccounts(pool, options);
  await accounts.forgetEndedSessions();
  return accounts;
}

class PostgresOfficeAccounts implements OfficeAccounts {
  private readonly cost: ScryptCost;
  private readonly dummyHash: Promise<string>;
  private readonly lifetime: SessionLifetime;

  constructor(
    private readonly pool: pg.Pool,
    options: PostgresOfficeAccountsOptions,
  ) {
    this.cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    this.lifetime = new SessionLifetime(options);
    this.dummyHash = hashPassword(randomBytes(16).toString('base64url'), this.cost);
  }

  async forgetEndedSessions(): Promise<void> {
    const { createdBefore, usedBefore } = this.lifetime.endedBounds(this.lifetime.now());
    await this.pool.query('DELETE FROM office_sessions WHERE created_at <= $1 OR last_used_at <= $2', [createdBefore, usedBefore]);
  }

  async create(input: NewOfficeAccount): Promise<OfficeAccount> {
    const account = checkNewOfficeAccount(input);
    const key = emailKey(account.email);
    const taken = await this.pool.query('SELECT 1 FROM office_accounts WHERE email_key = $1', [key]);
    if (taken.rowCount) throw new AppError('conflict', EMAIL_IN_USE);
    const passwordHash = await hashPassword(account.password, this.cost);
    const row: OfficeAccountRow = { id: newUid(), email: account.email, name: account.name, role: account.role };
    try {
      await this.pool.query(
        `INSERT INTO office_accounts (id, email, email_key, name, role, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [row.id, row.email, key, row.name, row.role, passwordHash, this.lifetime.now()],
      );
    } catch (error) {
      if ((error as { code?: unknown }).code === UNIQUE_VIOLATION) throw new AppError('conflict', EMAIL_IN_USE);
      throw error;
    }
    return toOfficeAccount(row);
  }

  async signIn(email: string, password: string): Promise<{ token: string; session: OfficeSession }> {
    if (typeof email !== 'string' || typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw new AppError('unauthenticated', SIGN_IN_FAILED);
    }
    const { rows } = await this.pool.query<OfficeAccountRow & { password_hash: string }>(
      'SELECT id, email, name, role, password_hash FROM office_accounts WHERE email_key = $1',
      [emailKey(email)],
    );
    const row = rows[0];
    const matches = await verifyPassword(password, row?.password_hash ?? (await this.dummyHash));
    if (!row || !matches) throw new AppError('unauthenticated', SIGN_IN_FAILED);
    const token = newOfficeToken();
    const now = this.lifetime.now();
    await this.pool.query('INSERT INTO office_sessions (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [hashSessionToken(token), row.id, now]);
    return { token, session: { account: toOfficeAccount(row), endsAt: this.lifetime.endsAt({ createdAt: now, lastUsedAt: now }, now) } };
  }

  async sessionForToken(token: string): Promise<OfficeSession | null> {
    if (!isOfficeToken(token)) return null;
    const tokenHash = hashSessionToken(token);
    const { rows } = await this.pool.query<OfficeAccountRow & { created_at: string; last_used_at: string }>(
      `SELECT office_accounts.id, email, name, role, office_sessions.created_at, last_used_at
       FROM office_sessions JOIN office_accounts ON office_accounts.id = office_sessions.account_id WHERE token_hash = $1`,
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return null;
    const now = this.lifetime.now();
    const times = { createdAt: Number(row.created_at), lastUsedAt: Number(row.last_used_at) };
    if (this.lifetime.hasEnded(times, now)) {
      await this.pool.query('DELETE FROM office_sessions WHERE token_hash = $1', [tokenHash]);
      return null;
    }
    if (this.lifetime.useToWrite(times, now)) {
      // Another process may have written a later use meanwhile: a use never moves back.
      await this.pool.query('UPDATE office_sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [now, tokenHash]);
    }
    return { account: toOfficeAccount(row), endsAt: this.lifetime.endsAt(times, now) };
  }

  async signOut(token: string): Promise<void> {
    if (!isOfficeToken(token)) return;
    await this.pool.query('DELETE FROM office_sessions WHERE token_hash = $1', [hashSessionToken(token)]);
  }

  async list(): Promise<OfficeAccount[]> {
    const { rows } = await this.pool.query<OfficeAccountRow>('SELECT id, email, name, role FROM office_accounts ORDER BY created_at, id');
    return rows.map(toOfficeAccount);
  }

  async close(): Promise<void> {
    // The pool belongs to the services, which close it.
  }
}
