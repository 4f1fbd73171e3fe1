import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresDatabase } from '../postgres/database';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { PostgresSignInThrottle } from './postgres-sign-in-throttle';
import { MemorySignInThrottle, waitText, type SignInThrottle, type SignInThrottleOptions } from './sign-in-throttle';

const RULE = { freeFailures: 3, firstWaitMs: 1_000, longestWaitMs: 8_000 };
let attempts = 0;
/** An attempt at an account and from an address no other test uses: the stores may be shared. */
const freshAttempt = () => ({ account: `ravi-${++attempts}@example.com`, address: `192.0.2.${attempts}` });

function describeSignInThrottleContract(name: string, create: (options: SignInThrottleOptions) => SignInThrottle): void {
  describe(`${name} sign-in throttle`, () => {
    function throttle() {
      const clock = { now: Date.UTC(2027, 0, 1) };
      const subject = create({ perAccount: RULE, perAddress: { ...RULE, freeFailures: 100 }, forgetAfterMs: 60_000, now: () => clock.now });
      return { clock, subject, attempt: freshAttempt() };
    }

    it('waits after the free failures, doubling the wait with each failure up to the longest', async () => {
      const { subject, attempt } = throttle();
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        await subject.failed(attempt);
        waits.push(await subject.waitBefore(attempt));
      }
      expect(waits).toEqual([0, 0, 1_000, 2_000, 4_000, 8_000, 8_000]);
    });

    it('counts the time waited, and forgets failures after a quiet while', async () => {
      const { clock, subject, attempt } = throttle();
      for (let i = 0; i < 3; i++) await subject.failed(attempt);
      clock.now += 400;
      expect(await subject.waitBefore(attempt)).toBe(600);
      expect(await subject.hasFailuresFrom(attempt.address)).toBe(true);
      clock.now += 60_001;
      expect(await subject.waitBefore(attempt)).toBe(0);
      expect(await subject.hasFailuresFrom(attempt.address)).toBe(false);
      await subject.failed(attempt);
      expect(await subject.waitBefore(attempt)).toBe(0);
    });

    it('forgets an account after a right password, but not the address', async () => {
      const { subject, attempt } = throttle();
      for (let i = 0; i < 3; i++) await subject.failed(attempt);
      await subject.succeeded(attempt);
      expect(await subject.waitBefore(attempt)).toBe(0);
      const strict = create({ perAccount: { ...RULE, freeFailures: 100 }, perAddress: RULE, now: () => 0 });
      const guessed = freshAttempt();
      for (let i = 0; i < 3; i++) await strict.failed(guessed);
      await strict.succeeded(guessed);
      expect(await strict.waitBefore({ ...guessed, account: 'other@example.com' })).toBe(1_000);
    });

    it('holds an account back from the address that failed only, until its failures reach the account\'s ceiling', async () => {
      const clock = Date.UTC(2027, 0, 1);
      const subject = create({ perAccountAndAddress: RULE, perAccount: { ...RULE, freeFailures: 5 }, perAddress: { ...RULE, freeFailures: 100 }, now: () => clock });
      const { account } = freshAttempt();
      const from = (address: string) => ({ account, address });
      // Ten from one address: it waits, and only its three free ones count for the account.
      for (let i = 0; i < 10; i++) await subject.failed(from('198.51.100.1'));
      expect(await subject.waitBefore(from('198.51.100.1'))).toBe(8_000);
      expect(await subject.waitBefore(from('198.51.100.2'))).toBe(0);
      await subject.failed(from('198.51.100.3'));
      await subject.failed(from('198.51.100.4'));
      // Five for the account from everywhere: every address waits.
      expect(await subject.waitBefore(from('198.51.100.5'))).toBe(1_000);
    });

    it('counts failures that arrive at once, none lost', async () => {
      const { subject, attempt } = throttle();
      await Promise.all(Array.from({ length: 5 }, () => subject.failed(attempt)));
      expect(await subject.waitBefore(attempt)).toBe(4_000);
    });
  });
}

describeSignInThrottleContract('In-memory', (options) => new MemorySignInThrottle(options));

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let database: PostgresDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(async () => {
    await database?.close();
  });
  describeSignInThrottleContract('PostgreSQL', (options) => new PostgresSignInThrottle(database.pool, options));

  it('counts together the failures of throttles on one database, as of several processes', async () => {
    const options = { perAccount: RULE, now: () => Date.UTC(2027, 0, 1) };
    const [a, b] = [new PostgresSignInThrottle(database.pool, options), new PostgresSignInThrottle(database.pool, options)];
    const attempt = freshAttempt();
    await a.failed(attempt);
    await b.failed(attempt);
    await a.failed(attempt);
    expect(await b.waitBefore(attempt)).toBe(1_000);
  });
});

describe('the in-memory sign-in throttle', () => {
  it('remembers at most so many keys, the longest unused going first', async () => {
    const subject = new MemorySignInThrottle({ perAccount: RULE, perAddress: { ...RULE, freeFailures: 100 }, maxKeys: 4, now: () => 0 });
    const attempt = freshAttempt();
    for (let i = 0; i < 3; i++) await subject.failed(attempt);
    // Three keys an attempt (the account from the address, the address, the account): two more push the first out.
    await subject.failed({ account: 'a@example.com', address: '192.0.2.250' });
    await subject.failed({ account: 'b@example.com', address: '192.0.2.251' });
    expect(await subject.waitBefore(attempt)).toBe(0);
  });
});

describe('waitText', () => {
  it.each([
    [1, '1 second'],
    [1_000, '1 second'],
    [1_001, '2 seconds'],
    [89_000, '89 seconds'],
    [90_000, '2 minutes'],
    [15 * 60_000, '15 minutes'],
  ])('%i ms is "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
