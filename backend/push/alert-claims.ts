// Which process alerts the drivers of a booking. Every process on a shared database hears every commit and so
// schedules every alert; before sending, each claims its bookings, and only what it won is sent by it. A claim
// is keyed by the booking and the commit that created it, so a booking withdrawn and posted again is new.
import type pg from 'pg';

export interface AlertClaims {
  /** The keys among `keys` that this process won; each key is won once, by one process. */
  claim(keys: readonly string[]): Promise<Set<string>>;
}

/** One process alone: a claim only keeps a booking heard twice from being alerted twice. */
export function alertClaimsInMemory(maxKept = 100_000): AlertClaims {
  const claimed = new Set<string>();
  return {
    async claim(keys) {
      const won = new Set<string>();
      for (const key of keys) {
        if (claimed.has(key)) continue;
        claimed.add(key);
        won.add(key);
      }
      // The oldest are forgotten first: their bookings opened long ago.
      for (const key of claimed) {
        if (claimed.size <= maxKept) break;
        claimed.delete(key);
      }
      return won;
    },
  };
}

/** A claim outlives every process's schedule of its booking by far. */
const CLAIM_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function postgresAlertClaims(pool: pg.Pool, now: () => number = Date.now): AlertClaims & { sweep(): Promise<void> } {
  return {
    async claim(keys) {
      if (keys.length === 0) return new Set();
      // In one order for every process, so that two claiming the same bookings wait on each other's first row
      // instead of splitting the bookings between them.
      const { rows } = await pool.query<{ claim_key: string }>(
        `INSERT INTO booking_alert_claims (claim_key, claimed_at)
           SELECT key, $2 FROM unnest($1::text[]) AS key ORDER BY key
         ON CONFLICT (claim_key) DO NOTHING
         RETURNING claim_key`,
        [[...new Set(keys)], now()],
      );
      return new Set(rows.map((row) => row.claim_key));
    },
    async sweep() {
      await pool.query('DELETE FROM booking_alert_claims WHERE claimed_at < $1', [now() - CLAIM_LIFETIME_MS]);
    },
  };
}
