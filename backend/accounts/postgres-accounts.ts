// E-mail and password accounts on the PostgreSQL database that every backend process shares, through its
// shared pool. As in the embedded store, passwords are kept as scrypt hashes and session tokens as SHA-256
// hashes. Ending sessions announces it to every process in the same statement (see session-endings.ts).
import type pg from 'pg';
import type { User } from '../../protocol';
import { AppError } from '../errors';
import { checkNewAccount, emailKey } from './account-input';
import { hashSessionToken, isSessionTokenShape, newSessionToken, newUid } from './account-ids';
import type { Accounts, NewAccount, Session } from './accounts';
import { emailInUseOr, POSTGRES_UNIQUE_VIOLATION } from './email-in-use';
import { PasswordCheck } from './password-check';
import type { ScryptCost } from './password-hash';
import { SESSION_ENDINGS_CHANNEL } from './session-endings';
import { EMAIL_IN_USE, SessionLifetime, toUser, type SessionLifetimeOptions, type UserRow } from './session-lifetime';
import { useSession } from './session-use';

export interface PostgresAccountsOptions extends SessionLifetimeOptions {
  /** Lower only in tests: the default is the cost production hashes are made with. */
  scryptCost?: ScryptCost;
}

interface SessionRow extends UserRow {
  created_at: number;
  last_used_at: number;
}

const USER_COLUMNS = 'uid, email, display_name, phone_number';

const SIGN_OUT = `
  WITH gone AS (DELETE FROM sessions WHERE token_hash = $1 RETURNING token_hash)
  SELECT pg_notify('${SESSION_ENDINGS_CHANNEL}', 'token:' || token_hash) FROM gone`;

// One announcement however many sessions there were: a connection still checking a token may hold one.
const END_SESSIONS_OF = `
  WITH gone AS (DELETE FROM sessions WHERE uid = $1 RETURNING 1),
  counted AS (SELECT count(*)::int AS ended FROM gone)
  SELECT ended, pg_notify('${SESSION_ENDINGS_CHANNEL}', 'uid:' || $1::text) FROM counted`;

export async function openPostgresAccounts(pool: pg.Pool, options: PostgresAccountsOptions = {}): Promise<PostgresAccounts> {
  const accounts = new PostgresAccounts(pool, options);
  await accounts.forgetEndedSessions();
  return accounts;
}

export class PostgresAccounts implements Accounts {
  private readonly passwords: PasswordCheck;
  private readonly lifetime: SessionLifetime;

  constructor(
    private readonly pool: pg.Pool,
    options: PostgresAccountsOptions = {},
  ) {
    this.passwords = new PasswordCheck(options.scryptCost);
    this.lifetime = new SessionLifetime(options);
  }

  async forgetEndedSessions(): Promise<void> {
    const { createdBefore, usedBefore } = this.lifetime.endedBounds(this.lifetime.now());
    await this.pool.query('DELETE FROM sessions WHERE created_at <= $1 OR last_used_at <= $2', [createdBefore, usedBefore]);
  }

  async createAccount(input: NewAccount): Promise<User> {
    const account = checkNewAccount(input);
    const key = emailKey(account.email);
    const taken = await this.pool.query('SELECT 1 FROM users WHERE email_key = $1', [key]);
    if (taken.rowCount) throw new AppError('conflict', EMAIL_IN_USE);
    const passwordHash = await this.passwords.hash(account.password);
    const row: UserRow = { uid: newUid(), email: account.email, display_name: account.displayName, phone_number: account.phoneNumber };
    try {
      await this.pool.query(
        `INSERT INTO users (uid, email, email_key, display_name, phone_number, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [row.uid, row.email, key, row.display_name, row.phone_number, passwordHash, this.lifetime.now()],
      );
    } catch (error) {
      throw emailInUseOr(error, POSTGRES_UNIQUE_VIOLATION);
    }
    return toUser(row);
  }

  async signIn(email: string, password: string): Promise<{ token: string; user: User }> {
    const row = await this.passwords.signingIn(email, password, async (key) => {
      const { rows } = await this.pool.query<UserRow & { password_hash: string }>(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email_key = $1`, [key]);
      return rows[0];
    });
    const token = newSessionToken();
    const now = this.lifetime.now();
    await this.pool.query('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [hashSessionToken(token), row.uid, now]);
    return { token, user: toUser(row) };
  }

  async userForToken(token: string): Promise<User | null> {
    return (await this.sessionForToken(token))?.user ?? null;
  }

  async sessionForToken(token: string): Promise<Session | null> {
    if (!isSessionTokenShape(token)) return null;
    const tokenHash = hashSessionToken(token);
    const { rows } = await this.pool.query<SessionRow>(
      `SELECT users.uid, email, display_name, phone_number, sessions.created_at, last_used_at
       FROM sessions JOIN users ON users.uid = sessions.uid WHERE token_hash = $1`,
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return null;
    const endsAt = await useSession(this.lifetime, { createdAt: row.created_at, lastUsedAt: row.last_used_at }, {
      forget: () => this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]),
      // Another process may have written a later use meanwhile: a use never moves back.
      writeUse: (now) => this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [now, tokenHash]),
    });
    return endsAt === null ? null : { user: toUser(row), endsAt };
  }

  async endSessionsOf(uid: string): Promise<number> {
    const { rows } = await this.pool.query<{ ended: number }>(END_SESSIONS_OF, [uid]);
    return rows[0].ended;
  }

  async signOut(token: string): Promise<void> {
    if (!isSessionTokenShape(token)) return;
    await this.pool.query(SIGN_OUT, [hashSessionToken(token)]);
  }

  async getUser(uid: string): Promise<User | null> {
    const { rows } = await this.pool.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE uid = $1`, [uid]);
    return rows[0] ? toUser(rows[0]) : null;
  }
}
