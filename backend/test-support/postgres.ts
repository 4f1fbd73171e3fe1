// PostgreSQL for tests: the run's temporary cluster (see postgres-global-setup.ts), a fresh database per use.
import type pg from 'pg';
import { inject } from 'vitest';
import { openPostgresDatabase, type PostgresDatabase } from '../postgres/database';
import type { CommitFeed, CommittedChanges } from '../storage/engine';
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

/** What a commit feed has announced, awaitable: a wait that fails tells what arrived. */
export class CommitsHeard {
  readonly commits: CommittedChanges[] = [];
  private readonly waiters = new Set<() => void>();
  readonly stop: () => void;

  constructor(feed: CommitFeed) {
    this.stop = feed.onCommit((commit) => {
      this.commits.push(commit);
      for (const waiter of [...this.waiters]) waiter();
    });
  }

  get versions(): number[] {
    return this.commits.map((commit) => commit.version);
  }

  /** Resolves once a commit of `version` or later has been heard. */
  upTo(version: number, timeoutMs = 10_000): Promise<void> {
    const reached = () => this.commits.length > 0 && this.commits[this.commits.length - 1].version >= version;
    if (reached()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`Waited for version ${version}; heard ${JSON.stringify(this.versions)}.`));
      }, timeoutMs);
      const check = () => {
        if (!reached()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }
}

/** A fresh database, its schema migrated; closing it ends its connections. */
export async function openTestDatabase(): Promise<PostgresDatabase> {
  return openPostgresDatabase(await freshDatabaseUrl());
}

/** Every row of `tables` as text, to look for what must never be stored in the clear. */
export async function storedText(pool: pg.Pool, tables: string[]): Promise<string> {
  const texts = await Promise.all(tables.map(async (table) => JSON.stringify((await pool.query(`SELECT * FROM ${table}`)).rows)));
  return texts.join('\n');
}
