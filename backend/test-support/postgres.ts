// PostgreSQL for tests: the run's temporary cluster (see postgres-global-setup.ts), a fresh database per use.
import { inject } from 'vitest';
import { openPostgresDatabase, type PostgresDatabase } from '../postgres/database';
import { openPostgresEngine, type PostgresEngineOptions } from '../storage/postgres-engine';
import { createDatabase } from './postgres-cluster';

/** Null when the run has no PostgreSQL: describe.skipIf(!postgresServer). */
export const postgresServer: string | null = inject('postgresServer');

export const SKIPPED_WITHOUT_POSTGRES = 'skipped: no PostgreSQL server binaries on this machine';

/** A new, empty database of the run's cluster. */
export function freshDatabaseUrl(): Promise<string> {
  if (!postgresServer) throw new Error('This run has no PostgreSQL cluster.');
  return createDatabase(postgresServer);
}

/** An engine with a database of its own; closing it closes both. */
export async function openTestEngine(url?: string, options: PostgresEngineOptions = {}) {
  const database: PostgresDatabase = await openPostgresDatabase(url ?? (await freshDatabaseUrl()));
  const engine = await openPostgresEngine(database, options).catch(async (error: unknown) => {
    await database.close();
    throw error;
  });
  return {
    ...engine,
    database,
    async close() {
      await engine.close();
      await database.close();
    },
  };
}
