import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ErrorCode } from '../../protocol';
import Database from 'better-sqlite3';
import { AppError } from '../errors';
import { hashSessionToken, newSessionToken } from './account-ids';
import type { NewAccount } from './accounts';
import { SqliteAccounts } from './sqlite-accounts';

const LOW_COST = { N: 2 ** 10, r: 8, p: 1 };
const PASSWORD = 'open-sesame-42';

let dir: string;
let accounts: SqliteAccounts;

const open = () => new SqliteAccounts({ file: join(dir, 'accounts.db'), scryptCost: LOW_COST });

async function failure(promise: Promise<unknown>): Promise<{ code: ErrorCode; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zemtro-accounts-'));
  accounts = open();
});

afterEach(async () => {
  await accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('creating accounts', () => {
  it('gives a random 28-character uid and empty texts for missing names', async () => {
    const [a, b] = await Promise.all([
      accounts.createAccount({ email: 'ravi@example.com', password: PASSWORD }),
      accounts.createAccount({ email: 'meena@example.com', password: PASSWORD, displayName: 'Meena', phoneNumber: '+919876543210' }),
    ]);
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(b.uid).not.toBe(a.uid);
    expect(a).toEqual({ uid: a.uid, email: 'ravi@example.com', displayName: '', phoneNumber: '' });
    expect(await accounts.getUser(b.uid)).toEqual({ uid: b.uid, email: 'meena@example.com', displayName: 'Meena', phoneNumber: '+919876543210' });
    expect(await accounts.getUser('nobody')).toBeNull();
  });

  it.each<[string, NewAccount, ErrorCode, string]>([
    ['no @', { email: 'ravi.example.com', password: PASSWORD }, 'bad-request', 'The email address is badly formatted.'],
    ['no domain', { email: 'ravi@', password: PASSWORD }, 'bad-request', 'The email address is badly formatted.'],
    ['blank inside', { email: 'ra vi@example.com', password: PASSWORD }, 'bad-request', 'The email address is badly formatted.'],
    ['empty e-mail', { email: '   ', password: PASSWORD }, 'bad-request', 'The email address is badly formatted.'],
    ['a password of 5 characters', { email: 'a@example.com', password: '12345' }, 'bad-request', 'The password must be at least 6 characters long.'],
    ['no password', { email: 'a@example.com', password: undefined as never }, 'bad-request', 'The password must be at least 6 characters long.'],
    ['a display name that is no text', { email: 'a@example.com', password: PASSWORD, displayName: 5 as never }, 'bad-request', 'The display name must be a text.'],
  ])('refuses %s', async (_name, input, code, message) => {
    expect(await failure(accounts.createAccount(input))).toEqual({ code, message });
  });

  it('accepts a password of exactly 6 characters', async () => {
    await accounts.createAccount({ email: 'six@example.com', password: '123456' });
    await expect(accounts.signIn('six@example.com', '123456')).resolves.toMatchObject({ user: { email: 'six@example.com' } });
  });

  it('refuses an address already in use, whatever its case and surrounding blanks', async () => {
    await accounts.createAccount({ email: 'Ravi@Example.com', password: PASSWORD });
    expect(await failure(accounts.createAccount({ email: '  ravi@example.COM ', password: 'another-1' }))).toEqual({
      code: 'conflict',
      message: 'The email address is already in use by another account.',
    });
  });

  it('lets exactly one of two simultaneous sign-ups with one address through', async () => {
    const results = await Promise.allSettled([
      accounts.createAccount({ email: 'twin@example.com', password: PASSWORD }),
      accounts.createAccount({ email: 'TWIN@example.com', password: PASSWORD }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ code: 'conflict' });
  });
});

describe('signing in', () => {
  beforeEach(async () => {
    await accounts.createAccount({ email: 'Ravi@Example.com', password: PASSWORD, displayName: 'Ravi' });
  });

  it('signs in with the address trimmed and in any case, and keeps it as it was written', async () => {
    const { token, user } = await accounts.signIn('  ravi@EXAMPLE.com ', PASSWORD);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ email: 'Ravi@Example.com', displayName: 'Ravi', phoneNumber: '' });
    expect(await accounts.userForToken(token)).toEqual(user);
  });

  it.each([
    ['a wrong password', 'Ravi@Example.com', 'open-sesame-43'],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD],
    ['a password in another case', 'Ravi@Example.com', PASSWORD.toUpperCase()],
    ['an empty password', 'Ravi@Example.com', ''],
  ])('refuses %s with the one sentence that tells nothing of the account', async (_name, email, password) => {
    expect(await failure(accounts.signIn(email, password))).toEqual({
      code: 'unauthenticated',
      message: 'The email address or password is incorrect.',
    });
  });

  it('gives every sign-in its own session, and signing out ends only that one', async () => {
    const phone = await accounts.signIn('ravi@example.com', PASSWORD);
    const tablet = await accounts.signIn('ravi@example.com', PASSWORD);
    expect(phone.token).not.toBe(tablet.token);
    await accounts.signOut(phone.token);
    expect(await accounts.userForToken(phone.token)).toBeNull();
    expect(await accounts.userForToken(tablet.token)).toMatchObject({ email: 'Ravi@Example.com' });
    await accounts.signOut(phone.token); // again: nothing left to end, no failure
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a token of the wrong shape', 'not a token'],
    ['an empty token', ''],
    ['no text at all', 42 as never],
  ])('knows nobody for %s', async (_name, token) => {
    expect(await accounts.userForToken(token)).toBeNull();
    await expect(accounts.signOut(token)).resolves.toBeUndefined();
  });

  it('restores sessions after a restart', async () => {
    const { token, user } = await accounts.signIn('ravi@example.com', PASSWORD);
    await accounts.close();
    accounts = open();
    expect(await accounts.userForToken(token)).toEqual(user);
  });

  it('stores neither the password nor the session token in the clear', async () => {
    const { token } = await accounts.signIn('ravi@example.com', PASSWORD);
    await accounts.close();
    const stored = readdirSync(dir).map((name) => readFileSync(join(dir, name)).toString('latin1')).join('');
    expect(stored).toContain('Ravi@Example.com');
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain(token);
    accounts = open();
  });
});

describe('sessions that end', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let now: number;
  let clocked: SqliteAccounts;

  beforeEach(async () => {
    now = Date.UTC(2027, 0, 1);
    clocked = new SqliteAccounts({ file: join(dir, 'clocked.db'), scryptCost: LOW_COST, sessionIdleMs: 30 * DAY, sessionMaxMs: 180 * DAY, now: () => now });
    await clocked.createAccount({ email: 'ravi@example.com', password: PASSWORD });
  });

  afterEach(async () => {
    await clocked.close();
  });

  it('end after 30 days without use, and each use starts the 30 days again', async () => {
    const { token } = await clocked.signIn('ravi@example.com', PASSWORD);
    now += 29 * DAY;
    expect(await clocked.sessionForToken(token)).toMatchObject({ user: { email: 'ravi@example.com' }, endsAt: now + 30 * DAY });
    now += 29 * DAY;
    expect(await clocked.userForToken(token)).not.toBeNull();
    now += 30 * DAY;
    expect(await clocked.userForToken(token)).toBeNull();
    now -= 10 * DAY; // an ended session stays ended, whatever the clock says next
    expect(await clocked.userForToken(token)).toBeNull();
  });

  it('end 180 days after the sign-in however often they are used', async () => {
    const signedInAt = now;
    const { token } = await clocked.signIn('ravi@example.com', PASSWORD);
    for (let day = 20; day < 180; day += 20) {
      now = signedInAt + day * DAY;
      expect(await clocked.sessionForToken(token)).toMatchObject({ endsAt: Math.min(signedInAt + 180 * DAY, now + 30 * DAY) });
    }
    now = signedInAt + 180 * DAY;
    expect(await clocked.sessionForToken(token)).toBeNull();
  });

  it('are ended all at once for one driver by the business, and only that driver', async () => {
    const meena = await clocked.createAccount({ email: 'meena@example.com', password: PASSWORD });
    const [phone, tablet] = [await clocked.signIn('ravi@example.com', PASSWORD), await clocked.signIn('ravi@example.com', PASSWORD)];
    const other = await clocked.signIn('meena@example.com', PASSWORD);
    expect(await clocked.endSessionsOf(phone.user.uid)).toBe(2);
    expect(await clocked.userForToken(phone.token)).toBeNull();
    expect(await clocked.userForToken(tablet.token)).toBeNull();
    expect(await clocked.userForToken(other.token)).toMatchObject({ uid: meena.uid });
    expect(await clocked.endSessionsOf(phone.user.uid)).toBe(0);
    // A new sign-in works as before.
    expect(await clocked.userForToken((await clocked.signIn('ravi@example.com', PASSWORD)).token)).not.toBeNull();
  });

  it('count from the sign-in for sessions kept before sessions ended, and old ones are gone at start', async () => {
    await clocked.close();
    const file = join(dir, 'earlier.db');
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

    clocked = new SqliteAccounts({ file, scryptCost: LOW_COST, now: () => now });
    expect(await clocked.userForToken(yearOld)).toBeNull();
    expect(await clocked.userForToken(dayOld)).toMatchObject({ uid: 'u1' });
    now += 29 * DAY; // 30 days after that sign-in, but the use above started them again
    expect(await clocked.userForToken(dayOld)).toMatchObject({ uid: 'u1' });
  });
});
