// What every store of accounts must do, as a test suite that each store's test file runs on a fresh store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ErrorCode } from '../../protocol';
import { AppError } from '../errors';
import type { Accounts, NewAccount } from './accounts';
import type { ScryptCost } from './password-hash';
import type { SessionLifetimeOptions } from './session-lifetime';

export const LOW_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };
const PASSWORD = 'open-sesame-42';
const DAY = 24 * 60 * 60 * 1000;

export interface AccountsOptions extends SessionLifetimeOptions {
  scryptCost: ScryptCost;
}

/** A fresh, empty store, with what the suite needs to look behind it. */
export interface AccountsUnderTest {
  accounts: Accounts;
  /** The same store opened again, as after a restart: `accounts` becomes the new one. */
  reopen(): Promise<void>;
  /** Everything the store keeps, as text, to look for secrets kept in the clear. */
  storedText(): Promise<string>;
  close(): Promise<void>;
}

async function failure(promise: Promise<unknown>): Promise<{ code: ErrorCode; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a failure');
}

export function describeAccountsContract(name: string, open: (options: AccountsOptions) => Promise<AccountsUnderTest>): void {
  describe(`${name} accounts contract`, () => {
    let store: AccountsUnderTest;
    const accounts = () => store.accounts;

    beforeEach(async () => {
      store = await open({ scryptCost: LOW_COST });
    });
    afterEach(async () => {
      await store.close();
    });

    describe('creating accounts', () => {
      it('gives a random 28-character uid and empty texts for missing names', async () => {
        const [a, b] = await Promise.all([
          accounts().createAccount({ email: 'ravi@example.com', password: PASSWORD }),
          accounts().createAccount({ email: 'meena@example.com', password: PASSWORD, displayName: 'Meena', phoneNumber: '+919876543210' }),
        ]);
        expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
        expect(b.uid).not.toBe(a.uid);
        expect(a).toEqual({ uid: a.uid, email: 'ravi@example.com', displayName: '', phoneNumber: '' });
        expect(await accounts().getUser(b.uid)).toEqual({ uid: b.uid, email: 'meena@example.com', displayName: 'Meena', phoneNumber: '+919876543210' });
        expect(await accounts().getUser('nobody')).toBeNull();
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
        expect(await failure(accounts().createAccount(input))).toEqual({ code, message });
      });

      it('accepts a password of exactly 6 characters', async () => {
        await accounts().createAccount({ email: 'six@example.com', password: '123456' });
        await expect(accounts().signIn('six@example.com', '123456')).resolves.toMatchObject({ user: { email: 'six@example.com' } });
      });

      it('refuses an address already in use, whatever its case and surrounding blanks', async () => {
        await accounts().createAccount({ email: 'Ravi@Example.com', password: PASSWORD });
        expect(await failure(accounts().createAccount({ email: '  ravi@example.COM ', password: 'another-1' }))).toEqual({
          code: 'conflict',
          message: 'The email address is already in use by another account.',
        });
      });

      it('lets exactly one of two simultaneous sign-ups with one address through', async () => {
        const results = await Promise.allSettled([
          accounts().createAccount({ email: 'twin@example.com', password: PASSWORD }),
          accounts().createAccount({ email: 'TWIN@example.com', password: PASSWORD }),
        ]);
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
        const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
        expect(refused.reason).toMatchObject({ code: 'conflict' });
      });
    });

    describe('signing in', () => {
      beforeEach(async () => {
        await accounts().createAccount({ email: 'Ravi@Example.com', password: PASSWORD, displayName: 'Ravi' });
      });

      it('signs in with the address trimmed and in any case, and keeps it as it was written', async () => {
        const { token, user } = await accounts().signIn('  ravi@EXAMPLE.com ', PASSWORD);
        expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(user).toMatchObject({ email: 'Ravi@Example.com', displayName: 'Ravi', phoneNumber: '' });
        expect(await accounts().userForToken(token)).toEqual(user);
      });

      it.each([
        ['a wrong password', 'Ravi@Example.com', 'open-sesame-43'],
        ['an unknown e-mail', 'nobody@example.com', PASSWORD],
        ['a password in another case', 'Ravi@Example.com', PASSWORD.toUpperCase()],
        ['an empty password', 'Ravi@Example.com', ''],
      ])('refuses %s with the one sentence that tells nothing of the account', async (_name, email, password) => {
        expect(await failure(accounts().signIn(email, password))).toEqual({
          code: 'unauthenticated',
          message: 'The email address or password is incorrect.',
        });
      });

      it('gives every sign-in its own session, and signing out ends only that one', async () => {
        const phone = await accounts().signIn('ravi@example.com', PASSWORD);
        const tablet = await accounts().signIn('ravi@example.com', PASSWORD);
        expect(phone.token).not.toBe(tablet.token);
        await accounts().signOut(phone.token);
        expect(await accounts().userForToken(phone.token)).toBeNull();
        expect(await accounts().userForToken(tablet.token)).toMatchObject({ email: 'Ravi@Example.com' });
        await accounts().signOut(phone.token); // again: nothing left to end, no failure
      });

      it.each([
        ['an unknown token', 'A'.repeat(43)],
        ['a token of the wrong shape', 'not a token'],
        ['an empty token', ''],
        ['no text at all', 42 as never],
      ])('knows nobody for %s', async (_name, token) => {
        expect(await accounts().userForToken(token)).toBeNull();
        await expect(accounts().signOut(token)).resolves.toBeUndefined();
      });

      it('restores sessions after a restart', async () => {
        const { token, user } = await accounts().signIn('ravi@example.com', PASSWORD);
        await store.reopen();
        expect(await accounts().userForToken(token)).toEqual(user);
      });

      it('stores neither the password nor the session token in the clear', async () => {
        const { token } = await accounts().signIn('ravi@example.com', PASSWORD);
        const stored = await store.storedText();
        expect(stored).toContain('Ravi@Example.com');
        expect(stored).not.toContain(PASSWORD);
        expect(stored).not.toContain(token);
      });
    });

    describe('sessions that end', () => {
      let now: number;
      let clocked: AccountsUnderTest;

      beforeEach(async () => {
        now = Date.UTC(2027, 0, 1);
        clocked = await open({ scryptCost: LOW_COST, sessionIdleMs: 30 * DAY, sessionMaxMs: 180 * DAY, now: () => now });
        await clocked.accounts.createAccount({ email: 'ravi@example.com', password: PASSWORD });
      });
      afterEach(async () => {
        await clocked.close();
      });

      it('end after 30 days without use, and each use starts the 30 days again', async () => {
        const { token } = await clocked.accounts.signIn('ravi@example.com', PASSWORD);
        now += 29 * DAY;
        expect(await clocked.accounts.sessionForToken(token)).toMatchObject({ user: { email: 'ravi@example.com' }, endsAt: now + 30 * DAY });
        now += 29 * DAY;
        expect(await clocked.accounts.userForToken(token)).not.toBeNull();
        now += 30 * DAY;
        expect(await clocked.accounts.userForToken(token)).toBeNull();
        now -= 10 * DAY; // an ended session stays ended, whatever the clock says next
        expect(await clocked.accounts.userForToken(token)).toBeNull();
      });

      it('end 180 days after the sign-in however often they are used', async () => {
        const signedInAt = now;
        const { token } = await clocked.accounts.signIn('ravi@example.com', PASSWORD);
        for (let day = 20; day < 180; day += 20) {
          now = signedInAt + day * DAY;
          expect(await clocked.accounts.sessionForToken(token)).toMatchObject({ endsAt: Math.min(signedInAt + 180 * DAY, now + 30 * DAY) });
        }
        now = signedInAt + 180 * DAY;
        expect(await clocked.accounts.sessionForToken(token)).toBeNull();
      });

      it('are ended all at once for one driver by the business, and only that driver', async () => {
        const meena = await clocked.accounts.createAccount({ email: 'meena@example.com', password: PASSWORD });
        const [phone, tablet] = [await clocked.accounts.signIn('ravi@example.com', PASSWORD), await clocked.accounts.signIn('ravi@example.com', PASSWORD)];
        const other = await clocked.accounts.signIn('meena@example.com', PASSWORD);
        expect(await clocked.accounts.endSessionsOf(phone.user.uid)).toBe(2);
        expect(await clocked.accounts.userForToken(phone.token)).toBeNull();
        expect(await clocked.accounts.userForToken(tablet.token)).toBeNull();
        expect(await clocked.accounts.userForToken(other.token)).toMatchObject({ uid: meena.uid });
        expect(await clocked.accounts.endSessionsOf(phone.user.uid)).toBe(0);
        // A new sign-in works as before.
        expect(await clocked.accounts.userForToken((await clocked.accounts.signIn('ravi@example.com', PASSWORD)).token)).not.toBeNull();
      });
    });
  });
}
