// The sends of the OTP sandbox counted in the PostgreSQL database that every backend process shares. The keys
// of one take are locked (transaction advisory locks, in a fixed order) while their sends are counted and the
// new ones written, so that two processes cannot both take the last send of a key.
import type pg from 'pg';
import { checkOut } from '../postgres/check-out';
import { waitUntilBelowLimits, type SendLimit, type SendLimiter } from './send-limiter';

const LOCK_KEYS = "SELECT pg_advisory_xact_lock(hashtextextended(key, 0)) FROM unnest($1::text[]) AS key ORDER BY key";
const COUNT_RECENT = 'SELECT key, count(*)::int AS sent FROM sends WHERE key = ANY($1::text[]) AND sent_at > $2 GROUP BY key';
const RECENT_SENDS = 'SELECT key, sent_at::float8 AS sent_at FROM sends WHERE key = ANY($1::text[]) AND sent_at > $2 ORDER BY sent_at';
const COUNT_SENDS = 'INSERT INTO sends (key, sent_at, forget_at) SELECT key, $2, $3 FROM unnest($1::text[]) AS key';

export class PostgresSendLimiter implements SendLimiter {
  constructor(
    private readonly pool: pg.Pool,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(limits: readonly SendLimit[]): Promise<boolean> {
    const now = this.now();
    const keys = limits.map(({ key }) => key);
    const { client, release } = await checkOut(this.pool);
    try {
      await client.query('BEGIN');
      await client.query(LOCK_KEYS, [keys]);
      const { rows } = await client.query<{ key: string; sent: number }>(COUNT_RECENT, [keys, now - this.windowMs]);
      const sent = new Map(rows.map((row) => [row.key, row.sent]));
      const allowed = limits.every(({ key, limit }) => (sent.get(key) ?? 0) < limit);
      if (allowed) await client.query(COUNT_SENDS, [keys, now, now + this.windowMs]);
      await client.query('COMMIT');
      release();
      return allowed;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      release(true);
      throw error;
    }
  }

  async retryAfterMs(limits: readonly SendLimit[]): Promise<number> {
    const now = this.now();
    const { rows } = await this.pool.query<{ key: string; sent_at: number }>(RECENT_SENDS, [limits.map(({ key }) => key), now - this.windowMs]);
    const sent = (key: string) => rows.filter((row) => row.key === key).map((row) => row.sent_at);
    return waitUntilBelowLimits(limits, sent, this.windowMs, now);
  }

  /** Forgets sends past their window (each limiter's window, whichever limiter sweeps). */
  async sweep(): Promise<void> {
    await this.pool.query('DELETE FROM sends WHERE forget_at <= $1', [this.now()]);
  }
}
