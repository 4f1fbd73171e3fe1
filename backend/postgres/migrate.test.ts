import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { openPostgresDatabase } from './database';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';

async function tablesOf(url: string): Promise<{ tables: string[]; steps: number[] }> {
  const pool = new pg.Pool({ connectionString: url });
  try {
    const tables = await pool.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1");
    const steps = await pool.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1').catch(() => ({ rows: [] }));
    return { tables: tables.rows.map((row) => row.name), steps: steps.rows.map((row) => row.version) };
  } finally {
    await pool.end();
  }
}

describe.skipIf(!postgresServer)(postgresServer ? 'the PostgreSQL schema' : `the PostgreSQL schema (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  it('is created once when several processes open a new database at the same moment', async () => {
    const url = await freshDatabaseUrl();
    const databases = await Promise.all(Array.from({ length: 5 }, () => openPostgresDatabase(url)));
    await Promise.all(databases.map((database) => database.close()));
    expect(await tablesOf(url)).toEqual({
      tables: [
        'booking_alert_claims',
        'commit_counter',
        'commit_log',
        'commit_records',
        'documents',
        'files',
        'office_accounts',
        'office_sessions',
        'outbox',
        'rate_limits',
        'sandbox_payment_orders',
        'sandbox_payment_secret',
        'schema_migrations',
        'sends',
        'sessions',
        'sign_in_failures',
        'users',
        'web_push_keys',
      ],
      steps: MIGRATIONS.map((migration) => migration.version),
    });
  });

  it('applies only the steps a database lacks, all in one transaction: a failing step leaves none of them', async () => {
    const url = await freshDatabaseUrl();
    const pool = new pg.Pool({ connectionString: url });
    try {
      await migrate(pool, [{ version: 1, name: 'first', sql: 'CREATE TABLE first (n int)' }]);
      const steps = [
        { version: 1, name: 'first', sql: 'CREATE TABLE first (n int)' },
        { version: 2, name: 'second', sql: 'CREATE TABLE second (n int)' },
        { version: 3, name: 'broken', sql: 'CREATE TABLE third (n nonsense)' },
      ];
      await expect(migrate(pool, steps)).rejects.toThrow(/nonsense/);
      expect(await tablesOf(url)).toEqual({ tables: ['first', 'schema_migrations'], steps: [1] });
      await migrate(pool, steps.slice(0, 2));
      expect(await tablesOf(url)).toEqual({ tables: ['first', 'schema_migrations', 'second'], steps: [1, 2] });
    } finally {
      await pool.end();
    }
  });

  it('refuses a database whose schema is newer than this backend, naming both steps and never the password', async () => {
    const url = await freshDatabaseUrl();
    const pool = new pg.Pool({ connectionString: url });
    try {
      await migrate(pool, [...MIGRATIONS, { version: 99, name: 'from the future', sql: 'SELECT 1' }]);
    } finally {
      await pool.end();
    }
    const withPassword = url.replace('zemtro@', 'zemtro:hunter2@');
    const refusal = await openPostgresDatabase(withPassword).catch((error: Error) => error);
    expect(refusal).toBeInstanceOf(Error);
    const newest = MIGRATIONS[MIGRATIONS.length - 1].version;
    expect((refusal as Error).message).toContain(`could not be opened: The database's schema is at step 99, newer than this backend knows (step ${newest})`);
    expect((refusal as Error).message).not.toContain('hunter2');
  });
});
