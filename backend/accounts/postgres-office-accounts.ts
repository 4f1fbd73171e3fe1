// The office's accounts on the PostgreSQL database every backend process shares, as the embedded store keeps
// them: scrypt hashes of passwords, SHA-256 hashes of session tokens.
import type pg from 'pg';
import type { OfficeAccount } from '../../protocol/console';
import { emailKey } from './account-input';
import { hashSessionToken, newUid } from './account-ids';
import { emailInUseOr, POSTGRES_UNIQUE_VIOLATION } from './email-in-use';
import { PasswordCheck } from './password-check';
import type { ScryptCost } from './password-hash';
import { EMAIL_IN_USE, SessionLifetime, type SessionLifetimeOptions } from './session-lifetime';
import { useSession } from './session-use';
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

export interface PostgresOfficeAccountsOptions extends SessionLifetimeOptions {
  scryptCost?: ScryptCost;
}

export async function openPostgresOfficeAccounts(pool: pg.Pool, options: PostgresOfficeAccountsOptions = {}): Promise<OfficeAccounts> {
  const accounts = new PostgresOfficeAccounts(pool, options);
  await accounts.forgetEndedSessions();
  return accounts;
}

class PostgresOfficeAccounts implements OfficeAccounts {
  private readonly passwords: PasswordCheck;
  private readonly lifetime: SessionLifetime;

  constructor(
    private readonly pool: pg.Pool,
    options: PostgresOfficeAccountsOptions,
  ) {
    this.passwords = new PasswordCheck(options.scryptCost);
    this.lifetime = new SessionLifetime(options);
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
    const passwordHash = await this.passwords.hash(account.password);
    const row: OfficeAccountRow = { id: newUid(), email: account.email, name: account.name, role: account.role };
    try {
      await this.pool.query(
        `INSERT INTO office_accounts (id, email, email_key, name, role, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [row.id, row.email, key, row.name, row.role, passwordHash, this.lifetime.now()],
      );
    } catch (error) {
      throw emailInUseOr(error, POSTGRES_UNIQUE_VIOLATION);
    }
    return toOfficeAccount(row);
  }

  async signIn(email: string, password: string): Promise<{ token: string; session: OfficeSession }> {
    const row = await this.passwords.signingIn(email, password, async (key) => {
      const { rows } = await this.pool.query<OfficeAccountRow & { password_hash: string }>('SELECT id, email, name, role, password_hash FROM office_accounts WHERE email_key = $1', [key]);
      return rows[0];
    });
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
    const endsAt = await useSession(this.lifetime, { createdAt: Number(row.created_at), lastUsedAt: Number(row.last_used_at) }, {
      forget: () => this.pool.query('DELETE FROM office_sessions WHERE token_hash = $1', [tokenHash]),
      // Another process may have written a later use meanwhile: a use never moves back.
      writeUse: (now) => this.pool.query('UPDATE office_sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [now, tokenHash]),
    });
    return endsAt === null ? null : { account: toOfficeAccount(row), endsAt };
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
