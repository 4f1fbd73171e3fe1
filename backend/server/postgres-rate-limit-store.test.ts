// The shared store of the HTTP rate limits, behind the plugin as the backend registers it: plain windows that
// start at a key's first request, per route, counted together by every process on the database.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresDatabase } from '../postgres/database';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { postgresRateLimits } from './postgres-rate-limit-store';

describe.skipIf(!postgresServer)(postgresServer ? 'the PostgreSQL rate limit store' : `the PostgreSQL rate limit store (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let database: PostgresDatabase;
  let now = Date.UTC(2027, 0, 1);
  const apps: FastifyInstance[] = [];

  /** A process's server: two limited routes over the shared store. */
  async function process(): Promise<FastifyInstance> {
    const app = Fastify();
    apps.push(app);
    await app.register(rateLimit, { global: false, store: postgresRateLimits(database.pool, () => now).store });
    app.post('/sign-in', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({}));
    app.post('/orders', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => ({}));
    await app.ready();
    return app;
  }

  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await database?.close();
  });

  it('counts one address\'s requests through every process in one window per route, and starts a new window when it ends', async () => {
    const [first, second] = [await process(), await process()];
    const ask = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'POST', url, remoteAddress: '192.0.2.7' })).statusCode;
    expect([await ask(first, '/sign-in'), await ask(second, '/sign-in'), await ask(first, '/sign-in')]).toEqual([200, 200, 429]);
    expect(await ask(second, '/orders')).toBe(200);
    expect(await ask(first, '/orders')).toBe(429);

    now += 30_000;
    const refused = await second.inject({ method: 'POST', url: '/sign-in', remoteAddress: '192.0.2.7' });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('30');
    // Another address has a window of its own.
    expect((await first.inject({ method: 'POST', url: '/sign-in', remoteAddress: '192.0.2.8' })).statusCode).toBe(200);

    now += 30_000;
    expect(await ask(second, '/sign-in')).toBe(200);
    await postgresRateLimits(database.pool, () => now).sweep();
    const { rows } = await database.pool.query<{ key: string }>('SELECT key FROM rate_limits ORDER BY key');
    // The orders' window has ended and is gone; the sign-ins' new window and the other address's are kept.
    expect(rows.map((row) => row.key)).toEqual(['POST /sign-in 192.0.2.7', 'POST /sign-in 192.0.2.8']);
  });
});
