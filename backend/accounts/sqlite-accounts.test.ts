import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { hashSessionToken, newSessionToken } from './account-ids';
import { describeAccountsContract, LOW_COST } from './accounts-contract';
import { SqliteAccounts } from './sqlite-accounts';

const folder = mkdtempSync(join(tmpdir(), 'zemtro-accounts-'));
let fileCounter = 0;
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describeAccountsContract('SQLite', async (options) => {
  const dir = join(folder, `store-${++fileCounter}`);
  const file = join(dir, 'accounts.db');
  mkdirSync(dir);
  let accounts = new SqliteAccounts({ file, ...options });
  return {
    get accounts() {
      return accounts;
    },
    async reopen() {
      await accounts.close();
      accounts = new SqliteAccounts({ file, ...options });
    },
    async storedText() {
      await accounts.close();
      const text = readdirSync(dir).map((name) => readFileSync(join(dir, name)).toString('latin1')).join('');
      accounts = new SqliteAccounts({ file, ...options });
      return text;
    },
    close: () => accounts.close(),
  };
});

describe('SQLite accounts kept before sessions ended', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('count from the sign-in, and old ones are gone at start', async () => {
    const now = Date.UTC(2027, 0, 1);
    let clock = now;
    const file = join(folder, 'earlier.db');
    const earlier = new Database(file);
    earlier.exec(`
      CREATE TABLE users (uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL,
        phone_number TEXT NOT NULL, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE, created_at INTEGER NOT NULL);`);
    earlier.prepare("INSERT INTO users VALUES ('u1', 'a@example.com', 'a@example.com', '', '', 'x', 0)").run();
    const [yearOld, dayOld] = [newSessionToken(), newSessionToken()];
    const insert = earlier.prepare('INSERT INTO sessions VALUES (?, ?, ?)');
    insert.run(hashSessionToken(yearOld), 'u1', now - 365 * DAY);
    insert.run(hashSessionToken(dayOld), 'u1', now - DAY);
    earlier.close();

    const clocked = new SqliteAccounts({ file, scryptCost: LOW_COST, now: () => clock });
    try {
      expect(await clocked.userForToken(yearOld)).toBeNull();
      expect(await clocked.userForToken(dayOld)).toMatchObject({ uid: 'u1' });
      clock += 29 * DAY; // 30 days after that sign-in, but the use above started them again
      expect(await clocked.userForToken(dayOld)).toMatchObject({ uid: 'u1' });
    } finally {
      await clocked.close();
    }
  });
});
