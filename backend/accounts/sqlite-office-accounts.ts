// The office's accounts in their own SQLite file beside the drivers' accounts (WAL): scrypt hashes of
// passwords, SHA-256 hashes of session tokens, nothing in the clear.
import Database from 'better-sqlite3';
import type { OfficeAccount } from '../../protocol/console';
import { emailKey } from './account-input';
import { hashSessionToken, newUid } from './account-ids';
import { emailInUseOr, SQLITE_UNIQUE_VIOLATION } from './email-in-use';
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

export const OFFICE_ACCOUNTS_FILE = 'office-accounts.db';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS office_accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'dispatcher')),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS office_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES office_accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
`;

export interface SqliteOfficeAccountsOptions extends SessionLifetimeOptions {
  file: string;
  scryptCost?: ScryptCost;
}

export class SqliteOfficeAccounts implements OfficeAccounts {
  private readonly db: Database.Database;
  private readonly passwords: PasswordCheck;
  private readonly lifetime: SessionLifetime;

  constructor(options: SqliteOfficeAccountsOptions) {
    this.passwords = new PasswordCheck(options.scryptCost);
    this.lifetime = new SessionLifetime(options);
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const { createdBefore, usedBefore } = this.lifetime.endedBounds(this.lifetime.now());
    this.db.prepare('DELETE FROM office_sessions WHERE created_at <= ? OR last_used_at <= ?').run(createdBefore, usedBefore);
  }

  async create(input: NewOfficeAccount): Promise<OfficeAccount> {
    const account = checkNewOfficeAccount(input);
    const key = emailKey(account.email);
    if (this.db.prepare('SELECT 1 FROM office_accounts WHERE email_key = ?').get(key)) throw new AppError('conflict', EMAIL_IN_USE);
    const passwordHash = await this.passwords.hash(account.password);
    const row: OfficeAccountRow = { id: newUid(), email: account.email, name: account.name, role: account.role };
    try {
      this.db
        .prepare(
          `INSERT INTO office_accounts (id, email, email_key, name, role, password_hash, created_at)
           VALUES (@id, @email, @key, @name, @role, @passwordHash, @now)`,
        )
        .run({ ...row, key, passwordHash, now: this.lifetime.now() });
    } catch (error) {
      throw emailInUseOr(error, SQLITE_UNIQUE_VIOLATION);
    }
    return toOfficeAccount(row);
  }

  async signIn(email: string, password: string): Promise<{ token: string; session: OfficeSession }> {
    const row = await this.passwords.signingIn(
      email,
      password,
      (key) =>
        this.db.prepare('SELECT id, email, name, role, password_hash FROM office_accounts WHERE email_key = ?').get(key) as
          | (OfficeAccountRow & { password_hash: string })
          | undefined,
    );
    const token = newOfficeToken();
    const now = this.lifetime.now();
    this.db.prepare('INSERT INTO office_sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashSessionToken(token), row.id, now, now);
    return { token, session: { account: toOfficeAccount(row), endsAt: this.lifetime.endsAt({ createdAt: now, lastUsedAt: now }, now) } };
  }

  async sessionForToken(token: string): Promise<OfficeSession | null> {
    if (!isOfficeToken(token)) return null;
    const tokenHash = hashSessionToken(token);
    const row = this.db
      .prepare(
        `SELECT office_accounts.id, email, name, role, office_sessions.created_at, last_used_at
         FROM office_sessions JOIN office_accounts ON office_accounts.id = office_sessions.account_id WHERE token_hash = ?`,
      )
      .get(tokenHash) as (OfficeAccountRow & { created_at: number; last_used_at: number }) | undefined;
    if (!row) return null;
    const endsAt = await useSession(this.lifetime, { createdAt: row.created_at, lastUsedAt: row.last_used_at }, {
      forget: () => this.db.prepare('DELETE FROM office_sessions WHERE token_hash = ?').run(tokenHash),
      writeUse: (now) => this.db.prepare('UPDATE office_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash),
    });
    return endsAt === null ? null : { account: toOfficeAccount(row), endsAt };
  }

  async signOut(token: string): Promise<void> {
    if (!isOfficeToken(token)) return;
    this.db.prepare('DELETE FROM office_sessions WHERE token_hash = ?').run(hashSessionToken(token));
  }

  async list(): Promise<OfficeAccount[]> {
    const rows = this.db.prepare('SELECT id, email, name, role FROM office_accounts ORDER BY created_at, id').all() as OfficeAccountRow[];
    return rows.map(toOfficeAccount);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
