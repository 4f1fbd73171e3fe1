// The outbox in a table of the PostgreSQL database that several backend processes share, one row an entry in
// the order of receipt. Each process trims it after it has added a tenth of the size bound, and at the
// services' sweep: the oldest rows past the size bound, or past the age bound, go.
import type pg from 'pg';
import { badCursor, DEFAULT_OUTBOX_BOUNDS, inTurn, PAGE_BYTES, PAGE_ENTRIES, type Outbox, type OutboxBounds, type OutboxEntry } from './outbox';

// The page's rows up to the first that passes the bytes of a page ($4); the entries of one sandbox ($2) only.
const PAGE = `
  SELECT position, entry, (SELECT max(position) FROM outbox) AS last FROM (
    SELECT position, entry, sum(octet_length(entry)) OVER (ORDER BY position) AS running FROM (
      SELECT position, entry FROM outbox
       WHERE position > $1 AND ($2::text IS NULL OR entry::json ->> 'endpoint' = $2)
       ORDER BY position LIMIT $3
    ) taken
  ) sized WHERE running - octet_length(entry) < $4 ORDER BY position`;

// Rows are in the order of receipt, so the newest that is past either bound is where the cut goes.
const TRIM = `
  DELETE FROM outbox WHERE position <= (
    SELECT max(position) FROM (
      SELECT position, entry, sum(octet_length(entry)) OVER (ORDER BY position DESC) AS newer FROM outbox
    ) sized WHERE newer > $1 OR entry::json ->> 'at' < $2)`;

export function openPostgresOutbox(pool: pg.Pool, bounds: OutboxBounds = DEFAULT_OUTBOX_BOUNDS, now: () => number = Date.now): Outbox & { sweep(): Promise<void> } {
  let addedSinceTrim = 0;
  const sweep = async () => {
    addedSinceTrim = 0;
    await pool.query(TRIM, [bounds.maxBytes, new Date(now() - bounds.maxAgeMs).toISOString()]);
  };
  return {
    record: inTurn(async (entry) => {
      const text = JSON.stringify(entry);
      await pool.query('INSERT INTO outbox (entry) VALUES ($1)', [text]);
      addedSinceTrim += Buffer.byteLength(text);
      if (addedSinceTrim > bounds.maxBytes / 10) await sweep();
    }),
    async page({ after, endpoint } = {}) {
      if (after !== undefined && !/^\d{1,18}$/.test(after)) throw badCursor();
      const { rows } = await pool.query<{ position: string; entry: string; last: string }>(PAGE, [after ?? '0', endpoint ?? null, PAGE_ENTRIES, PAGE_BYTES]);
      const last = rows.at(-1);
      return {
        entries: rows.map((row) => JSON.parse(row.entry) as OutboxEntry),
        next: last && BigInt(last.position) < BigInt(last.last) ? last.position : null,
      };
    },
    sweep,
  };
}
