// The backend's layers over one data folder: documents, accounts, files and the sandboxes' outbox. With a
// database address the documents live on that PostgreSQL server instead, shared with other backend processes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ScryptCost } from '../accounts/password-hash';
import { SqliteAccounts } from '../accounts/sqlite-accounts';
import { openOutbox, outboxFile, type Outbox } from '../business/outbox';
import { createDocumentService } from '../docs/create-document-service';
import type { DocumentService } from '../docs/document-service';
import { LocalFiles } from '../files/local-files';
import { openPostgresDatabase, withAdvisoryLock, type PostgresDatabase } from '../postgres/database';
import { privateFile, tightenFolder } from '../private-files';
import { defaultRules, type Rules } from '../rules/rules';
import type { StorageEngine } from '../storage/engine';
import { holdsNoDocuments, openPostgresEngine } from '../storage/postgres-engine';
import { openSqliteEngine } from '../storage/sqlite-engine';

export const DOCUMENTS_FILE = 'documents.db';
export const ACCOUNTS_FILE = 'accounts.db';

/** Held while one of several processes starting together on an empty database seeds it. */
const SEED_LOCK = 0x7a656d74726f + 1;

export interface BackendServices {
  documents: DocumentService;
  rules: Rules;
  accounts: SqliteAccounts;
  files: LocalFiles;
  outbox: Outbox;
  /** Runs `seed` when no document is stored yet (once, among processes starting together); answers whether it ran. */
  seedWhenEmpty(seed: () => Promise<unknown>): Promise<boolean>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  dataDir: string;
  maxUploadBytes: number;
  /** Lower only in tests, where accounts are made by the dozen. */
  scryptCost?: ScryptCost;
  rules?: Rules;
  sessionIdleMs?: number;
  sessionMaxMs?: number;
  now?: () => number;
  uploadBudgetBytes?: number;
  /** A postgres:// address: the documents live there. Unset: the data folder's SQLite file. */
  databaseUrl?: string;
}

export async function openBackendServices(options: ServiceOptions): Promise<BackendServices> {
  tightenFolder(options.dataDir);
  const documentsFile = join(options.dataDir, DOCUMENTS_FILE);
  const startedEmpty = !options.databaseUrl && !existsSync(documentsFile);
  for (const file of options.databaseUrl ? [ACCOUNTS_FILE] : [DOCUMENTS_FILE, ACCOUNTS_FILE]) privateFile(join(options.dataDir, file));
  const database = options.databaseUrl ? await openPostgresDatabase(options.databaseUrl) : undefined;
  let engine: StorageEngine;
  try {
    engine = database ? await openPostgresEngine(database, { onFeedLost: endProcess }) : openSqliteEngine(documentsFile);
  } catch (error) {
    await database?.close();
    throw error;
  }
  const accounts = new SqliteAccounts({
    file: join(options.dataDir, ACCOUNTS_FILE),
    scryptCost: options.scryptCost,
    sessionIdleMs: options.sessionIdleMs,
    sessionMaxMs: options.sessionMaxMs,
    now: options.now,
  });
  const files = new LocalFiles({ dataDir: options.dataDir, maxUploadBytes: options.maxUploadBytes, uploadBudgetBytes: options.uploadBudgetBytes });
  const rules = options.rules ?? defaultRules;
  return {
    documents: createDocumentService(engine, rules),
    rules,
    accounts,
    files,
    outbox: openOutbox(outboxFile(options.dataDir)),
    seedWhenEmpty: (seed) => (database ? seedEmptyDatabase(database, seed) : seedIf(startedEmpty, seed)),
    async close() {
      files.close();
      await Promise.all([engine.close(), accounts.close()]);
      await database?.close();
    },
  };
}

async function seedIf(empty: boolean, seed: () => Promise<unknown>): Promise<boolean> {
  if (!empty) return false;
  await seed();
  return true;
}

function seedEmptyDatabase(database: PostgresDatabase, seed: () => Promise<unknown>): Promise<boolean> {
  return withAdvisoryLock(database.pool, SEED_LOCK, async () => seedIf(await holdsNoDocuments(database.pool), seed));
}

/**
 * This process missed commits that the database no longer holds, so its live queries would stay wrong: it
 * ends, and its clients reconnect to a process that is up to date. Everything acknowledged is in the database.
 */
function endProcess(error: Error): void {
  console.error(error.message);
  process.exit(1);
}
