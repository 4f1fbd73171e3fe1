// Brings the database's schema up to date at start, in one transaction. Several processes may start at
// once: an advisory lock lets the first migrate while the others wait, then find nothing left to do.
import type pg from 'pg';
import { checkOut } from './check-out';
import { MIGRATIONS, type Migration } from './migrations';

/** Held for the migration's transaction only; any constant of our own that no other tool uses. */
const SCHEMA_LOCK = 0x7a656d74726f; // "zemtro"

export async function migrate(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  const { client, release } = await checkOut(pool);
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(`
      CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const newest = Math.max(0, ...applied);
    const known = Math.max(0, ...migrations.map((migration) => migration.version));
    if (newest > known) {
      throw new Error(`The database's schema is at step ${newest}, newer than this backend knows (step ${known}): start the newer backend.`);
    }
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
    }
    await client.query('COMMIT');
    release();
  } catch (error) {
    // The connection may be the reason; it is not handed out again either way.
    await client.query('ROLLBACK').catch(() => undefined);
    release(true);
    throw error;
  }
}
