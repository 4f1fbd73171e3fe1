// What every store of the office's accounts does, run against the embedded one and PostgreSQL alike.
import { describe, expect, it } from 'vitest';
import type { SessionLifetimeOptions } from '../accounts/session-lifetime';
import { TEST_SCRYPT_COST } from '../test-support/test-server';
import { isOfficeToken, type OfficeAccounts } from './office-accounts';

export interface OfficeAccountsFixture {
  accounts: OfficeAccounts;
  /** The stored tables as text, to be sure no password or token is kept in the clear. */
  storedText(): Promise<string>;
  close(): Promise<void>;
}

export function describeOfficeAccountsContract(name: string, open: (options: SessionLifetimeOptions & { scryptCost: typeof TEST_SCRYPT_COST }) => Promise<OfficeAccountsFixture>): void {
  describe(`office accounts (${name})`, () => {
    const withStore = async (run: (fixture: OfficeAccountsFixture, clock: { now: number }) => Promise<void>, lifetime: SessionLifetimeOptions = {}) => {
      const clock = { now: Date.UTC(2027, 2, 1) };
      const fixture = await open({ scryptCost: TEST_SCRYPT_COST, now: () => clock.now, ...lifetime });
      try {
        await run(fixture, clock);
      } finally {
        await fixture.close();
      }
    };

    it('makes accounts with their roles, signs them in with an office token, and keeps neither password nor token', () =>
      withStore(async ({ accounts, storedText }, clock) => {
        const owner = await accounts.create({ email: 'Asha@Zemtro.test', name: 'Asha', password: 'owner-password', role: 'owner' });
        clock.now += 1;
        const dispatcher = await accounts.create({ email: 'dev@zemtro.test', name: 'Dev', password: 'dispatch-pass', role: 'dispatcher' });
        expect(owner).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Asha@Zemtro.test', name: 'Asha', role: 'owner' });
        expect(await accounts.list()).toEqual([owner, dispatcher]);
        const { token, session } = await accounts.signIn('  asha@zemtro.TEST ', 'owner-password');
        expect(isOfficeToken(token)).toBe(true);
        expect(session.account).toEqual(owner);
        expect((await accounts.sessionForToken(token))?.account).toEqual(owner);
        const stored = await storedText();
        expect(stored).not.toContain('owner-password');
        expect(stored).not.toContain(token.slice('office.'.length));
      }));

    it.each([
      ['an e-mail in use, in any letter case', { email: 'ASHA@zemtro.test', name: 'A', password: 'long-enough', role: 'dispatcher' as const }, 'conflict'],
      ['a role outside the two', { email: 'x@zemtro.test', name: 'X', password: 'long-enough', role: 'admin' as never }, 'bad-request'],
      ['no name', { email: 'x@zemtro.test', name: '', password: 'long-enough', role: 'dispatcher' as const }, 'bad-request'],
      ['a short password', { email: 'x@zemtro.test', name: 'X', password: 'short', role: 'dispatcher' as const }, 'bad-request'],
    ])('refuses %s', (_, input, code) =>
      withStore(async ({ accounts }) => {
        await accounts.create({ email: 'asha@zemtro.test', name: 'Asha', password: 'owner-password', role: 'owner' });
        await expect(accounts.create(input)).rejects.toMatchObject({ code });
      }));

    it('answers a wrong password and an unknown e-mail alike', () =>
      withStore(async ({ accounts }) => {
        await accounts.create({ email: 'asha@zemtro.test', name: 'Asha', password: 'owner-password', role: 'owner' });
        const wrong = await accounts.signIn('asha@zemtro.test', 'not-it').catch((error: unknown) => error);
        const unknown = await accounts.signIn('nobody@zemtro.test', 'not-it').catch((error: unknown) => error);
        expect(wrong).toMatchObject({ code: 'unauthenticated', message: 'The email address or password is incorrect.' });
        expect(unknown).toMatchObject({ code: 'unauthenticated', message: (wrong as Error).message });
      }));

    it("ends a session signed out, one left unused too long, and never takes a driver's token", () =>
      withStore(
        async ({ accounts }, clock) => {
          await accounts.create({ email: 'asha@zemtro.test', name: 'Asha', password: 'owner-password', role: 'owner' });
          const first = await accounts.signIn('asha@zemtro.test', 'owner-password');
          const second = await accounts.signIn('asha@zemtro.test', 'owner-password');
          await accounts.signOut(first.token);
          expect(await accounts.sessionForToken(first.token)).toBeNull();
          clock.now += 60 * 60_000;
          expect(await accounts.sessionForToken(second.token)).toBeNull();
          expect(await accounts.sessionForToken(second.token.slice('office.'.length))).toBeNull();
        },
        { sessionIdleMs: 60 * 60_000 },
      ));
  });
}
