import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresDatabase } from '../postgres/database';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { PostgresSendLimiter } from './postgres-send-limiter';
import { MemorySendLimiter, type SendLimiter } from './send-limiter';

const WINDOW = 10 * 60 * 1000;
let keys = 0;
const freshKey = (kind: string) => `${kind}:${++keys}`;

function describeSendLimiterContract(name: string, create: (now: () => number) => SendLimiter): void {
  describe(`${name} send limiter`, () => {
    it('takes sends up to each key\'s limit within the window, counting none for a refused take', async () => {
      let now = Date.UTC(2027, 0, 1);
      const limiter = create(() => now);
      const [number, address, other] = [freshKey('number'), freshKey('address'), freshKey('address')];
      const take = (from: string) => limiter.take([{ key: from, limit: 5 }, { key: number, limit: 2 }]);
      expect([await take(address), await take(address), await take(address)]).toEqual([true, true, false]);
      expect(await take(other)).toBe(false);
      // The refused takes counted nothing for the addresses: they may send to another number.
      expect(await limiter.take([{ key: other, limit: 1 }])).toBe(true);
      now += WINDOW - 1;
      expect(await take(address)).toBe(false);
      now += 1;
      expect(await take(address)).toBe(true);
    });

    it('tells how long until a refused take would be allowed: until the limit-th newest send of the fullest key leaves the window', async () => {
      let now = Date.UTC(2027, 0, 1);
      const limiter = create(() => now);
      const [number, address] = [freshKey('number'), freshKey('address')];
      const limits = [{ key: address, limit: 4 }, { key: number, limit: 2 }];
      expect(await limiter.retryAfterMs(limits)).toBe(0);
      for (const step of [0, 1000, 2000]) {
        now += step;
        await limiter.take([{ key: number, limit: 3 }]);
      }
      // Three sends to the number at 0, 1 s and 3 s; with a limit of 2, the one at 1 s must leave.
      expect(await limiter.retryAfterMs(limits)).toBe(WINDOW + 1000 - 3000);
      expect(await limiter.retryAfterMs([{ key: number, limit: 1 }])).toBe(WINDOW);
      expect(await limiter.retryAfterMs([{ key: number, limit: 4 }])).toBe(0);
      now += WINDOW + 1000 - 3000;
      expect(await limiter.retryAfterMs(limits)).toBe(0);
      expect(await limiter.take(limits)).toBe(true);
    });

    it('lets exactly the limit through when takes arrive at once', async () => {
      const limiter = create(() => Date.UTC(2027, 0, 1));
      const number = freshKey('number');
      const taken = await Promise.all(Array.from({ length: 8 }, () => limiter.take([{ key: number, limit: 3 }])));
      expect(taken.filter(Boolean)).toHaveLength(3);
    });
  });
}

describeSendLimiterContract('In-memory', (now) => new MemorySendLimiter(WINDOW, now));

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let database: PostgresDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(async () => {
    await database?.close();
  });
  describeSendLimiterContract('PostgreSQL', (now) => new PostgresSendLimiter(database.pool, WINDOW, now));

  it('counts together the sends of limiters on one database, as of several processes, and sweeps what is past', async () => {
    let now = Date.UTC(2027, 0, 1);
    const [a, b] = [new PostgresSendLimiter(database.pool, WINDOW, () => now), new PostgresSendLimiter(database.pool, WINDOW, () => now)];
    const number = freshKey('number');
    const taken = await Promise.all([a, b, a, b].map((limiter) => limiter.take([{ key: number, limit: 3 }])));
    expect(taken.filter(Boolean)).toHaveLength(3);
    now += WINDOW;
    await a.sweep();
    const { rows } = await database.pool.query('SELECT 1 FROM sends WHERE key = $1', [number]);
    expect(rows).toEqual([]);
  });
});
