// The backend's layers over one data folder: documents, accounts, files and the sandboxes' outbox.
import { join } from 'node:path';
import type { ScryptCost } from '../accounts/password-hash';
import { SqliteAccounts } from '../accounts/sqlite-accounts';
import { openOutbox, outboxFile, type Outbox } from '../business/outbox';
import { createDocumentService } from '../docs/create-document-service';
import type { DocumentService } from '../docs/document-service';
import { LocalFiles } from '../files/local-files';
import { privateFile, tightenFolder } from '../private-files';
import { defaultRules, type Rules } from '../rules/rules';
import { openSqliteEngine } from '../storage/sqlite-engine';

export const DOCUMENTS_FILE = 'documents.db';
export const ACCOUNTS_FILE = 'accounts.db';

export interface BackendServices {
  documents: DocumentService;
  rules: Rules;
  accounts: SqliteAccounts;
  files: LocalFiles;
  outbox: Outbox;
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
}

export function openBackendServices(options: ServiceOptions): BackendServices {
  tightenFolder(options.dataDir);
  for (const file of [DOCUMENTS_FILE, ACCOUNTS_FILE]) privateFile(join(options.dataDir, file));
  const engine = openSqliteEngine(join(options.dataDir, DOCUMENTS_FILE));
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
    async close() {
      files.close();
      await Promise.all([engine.close(), accounts.close()]);
    },
  };
}
