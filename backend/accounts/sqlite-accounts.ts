// E-mail and password accounts in their own SQLite file (WAL). Passwords are kept as scrypt hashes and
// session tokens as SHA-256 hashes; neither is ever stored, returned or logged in the clear.
import Database from 'better-sqlite3';
import type { User } from '../../protocol';
import { AppError } from '../errors';
import { checkNewAccount, emailKey } from './account-input';
import { hashSessionToken, isSessionTokenShape, newSessionToken, newUid } from './account-ids';
import type { Accounts, NewAccount, Session } from './accounts';
import { emailInUseOr, SQLITE_UNIQUE_VIOLATION } from './email-in-use';
import { PasswordCheck } from './password-check';
import type { ScryptCost } from './password-hash';
import { EMAIL_IN_USE, SessionLifetime, toUser, type SessionLifetimeOptions, type UserRow } from './session-lifetime';
import { useSession } from './session-use';

export { EMAIL_IN_USE, SIGN_IN_FAILED } from './session-lifetime';
export { DEFAULT_SESSION_IDLE_MS, DEFAULT_SESSION_MAX_MS } from './session-lifetime';

export interface SqliteAccountsOptions extends SessionLifetimeOptions {
  /** The database file, e.g. `<dataDir>/accounts.db`. */
  file: string;
  /** Lower only in tests: the default is the cost production hashes are made with. */
  scryptCost?: ScryptCost;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
`;

interface SessionRow extends UserRow {
  created_at: number;
  last_used_at: number;
}

/** Files made before sessions expired have no time of last use: it starts as their time of sign-in. */
function addLastUse(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('sessions')").pluck().all() as string[];
  if (columns.length === 0 || columns.includes('last_used_at')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET last_used_at = created_at');
  })();
}

export class SqliteAccounts implements Accounts {
  private readonly db: Database.Database;
  private readonly passwords: PasswordCheck;
  private readonly lifetime: SessionLifetime;

  constructor(options: SqliteAccountsOptions) {
    this.passwords = new PasswordCheck(options.scryptCost);
    this.lifetime = new SessionLifetime(options);
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    addLastUse(this.db);
    this.db.exec(SCHEMA);
    const { createdBefore, usedBefore } = this.lifetime.endedBounds(this.lifetime.now());
    this.db.prepare('DELETE FROM sessions WHERE created_at <= ? OR last_used_at <= ?').run(createdBefore, usedBefore);
  }

  async createAccount(input: NewAccount): Promise<User> {
    const account = checkNewAccount(input);
    const key = emailKey(account.email);
    if (this.userRowByEmail(key)) throw new AppError('conflict', EMAIL_IN_USE);
    const passwordHash = await this.passwords.hash(account.password);
    const row: UserRow = { uid: newUid(), email: account.email, display_name: account.displayName, phone_number: account.phoneNumber };
    try {
      this.db
        .prepare(
          `INSERT INTO users (uid, email, email_key, display_name, phone_number, password_hash, created_at)
           VALUES (@uid, @email, @key, @display_name, @phone_number, @passwordHash, @now)`,
        )
        .run({ ...row, key, passwordHash, now: this.lifetime.now() });
    } catch (error) {
      throw emailInUseOr(error, SQLITE_UNIQUE_VIOLATION);
    }
    return toUser(row);
  }

  async signIn(email: string, password: string): Promise<{ token: string; user: User }> {
    const row = await this.passwords.signingIn(
      email,
      password,
      (key) =>
        this.db
          .prepare('SELECT uid, email, display_name, phone_number, password_hash FROM users WHERE email_key = ?')
          .get(key) as (UserRow & { password_hash: string }) | undefined,
    );
    const token = newSessionToken();
    const now = this.lifetime.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashSessionToken(token), row.uid, now, now);
    return { token, user: toUser(row) };
  }

  async userForToken(token: string): Promise<User | null> {
    return (await this.sessionForToken(token))?.user ?? null;
  }

  async sessionForToken(token: string): Promise<Session | null> {
    if (!isSessionTokenShape(token)) return null;
    const tokenHash = hashSessionToken(token);
    const row = this.db
      .prepare(
        `SELECT users.uid, email, display_name, phone_number, sessions.created_at, last_used_at
         FROM sessions JOIN users ON users.uid = sessions.uid WHERE token_hash = ?`,
      )
      .get(tokenHash) as SessionRow | undefined;
    if (!row) return null;
    const endsAt = await useSession(this.lifetime, { createdAt: row.created_at, lastUsedAt: row.last_used_at }, {
      forget: () => this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash),
      writeUse: (now) => this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash),
    });
    return endsAt === null ? null : { user: toUser(row), endsAt };
  }

  async endSessionsOf(uid: string): Promise<number> {
    return this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid).changes;
  }

  async signOut(token: string): Promise<void> {
    if (!isSessionTokenShape(token)) return;
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashSessionToken(token));
  }

  async getUser(uid: string): Promise<User | null> {
    const row = this.db.prepare('SELECT uid, email, display_name, phone_number FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private userRowByEmail(key: string): UserRow | undefined {
    return this.db.prepare('SELECT uid, email, display_name, phone_number FROM users WHERE email_key = ?').get(key) as UserRow | undefined;
  }
}
