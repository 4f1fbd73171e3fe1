// The backend's layers: documents, accounts, files, the sandboxes' outbox and orders, and the limits counted
// across requests. Without a database address they live in one data folder (SQLite files and the photos)
// and in this process's memory; with one, all of it lives on that PostgreSQL server, shared by every backend
// process, and no process keeps state of its own that another needs.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Accounts } from '../accounts/accounts';
import type { ScryptCost } from '../accounts/password-hash';
import { openPostgresAccounts } from '../accounts/postgres-accounts';
import { PostgresSignInThrottle } from '../accounts/postgres-sign-in-throttle';
import { listenForSessionEndings, type SessionEndingHandlers } from '../accounts/session-endings';
import { MemorySignInThrottle, type SignInThrottle, type SignInThrottleOptions } from '../accounts/sign-in-throttle';
import { SqliteAccounts } from '../accounts/sqlite-accounts';
import { DEFAULT_OUTBOX_BOUNDS, type Outbox, type OutboxBounds } from '../business/outbox';
import { openOutbox, outboxFile } from '../business/outbox-file';
import { openPostgresOutbox } from '../business/postgres-outbox';
import { PostgresSendLimiter } from '../business/postgres-send-limiter';
import { MemorySendLimiter, type SendLimiter } from '../business/send-limiter';
import type { OfficeAccounts } from '../console/office-accounts';
import { openPostgresOfficeAccounts } from '../console/postgres-office-accounts';
import { OFFICE_ACCOUNTS_FILE, SqliteOfficeAccounts } from '../console/sqlite-office-accounts';
import { createDocumentService } from '../docs/create-document-service';
import { DAY_MS, deviceTokenQuota } from '../docs/device-token-quota';
import type { DocumentService } from '../docs/document-service';
import type { FileService } from '../files/file-service';
import { LocalFiles } from '../files/local-files';
import { PostgresFiles } from '../files/postgres-files';
import { openPostgresSandboxOrders, type SandboxOrders } from '../payments/sandbox-orders';
import { openSqliteSandboxOrders } from '../payments/sqlite-sandbox-orders';
import { alertStateInDataFolder, openPostgresAlertState, type AlertState } from '../push/alert-state';
import { openPostgresDatabase, withAdvisoryLock, type PostgresDatabase } from '../postgres/database';
import { privateFile, tightenFolder } from '../private-files';
import { defaultRules, type Rules } from '../rules/rules';
import type { StorageEngine } from '../storage/engine';
import { holdsNoDocuments, openPostgresEngine } from '../storage/postgres-engine';
import { openSqliteEngine } from '../storage/sqlite-engine';
import { postgresRateLimits } from './postgres-rate-limit-store';

export const DOCUMENTS_FILE = 'documents.db';
export const ACCOUNTS_FILE = 'accounts.db';
export const SANDBOX_PAYMENTS_FILE = 'sandbox-payments.db';

/** Held while one of several processes starting together on an empty database seeds it. */
const SEED_LOCK = 0x7a656d74726f + 1;
/** How often the limits' rows whose time has passed are swept from the database. */
const SWEEP_EVERY_MS = 60_000;

/** Where the limits counted across requests are kept: this process's memory, or the shared database. */
export interface LimitStores {
  signInThrottle(options?: SignInThrottleOptions): SignInThrottle;
  sendLimiter(windowMs: number, now?: () => number): SendLimiter;
  /** The store @fastify/rate-limit counts in; undefined: the plugin's own, in this process's memory. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
}

export interface BackendServices {
  documents: DocumentService;
  rules: Rules;
  accounts: Accounts;
  /** The office's accounts (owner, dispatchers), apart from the drivers'. */
  officeAccounts: OfficeAccounts;
  files: FileService;
  outbox: Outbox;
  /** The sandbox payment provider's orders and signing secret. */
  sandboxOrders: SandboxOrders;
  /** The new-booking alerts' VAPID keys and claims. */
  alertState: AlertState;
  limits: LimitStores;
  /**
   * Hears the sessions ended through any process on the shared database until the services close. Without a
   * database this process is the only one, and its routes tell its connections themselves: nothing to hear.
   */
  hearSessionEndings(handlers: SessionEndingHandlers): Promise<void>;
  /** Runs `seed` when no document is stored yet (once, among processes starting together); answers whether it ran. */
  seedWhenEmpty(seed: () => Promise<unknown>): Promise<boolean>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Unused with a database address. */
  dataDir: string;
  maxUploadBytes: number;
  /** Lower only in tests, where accounts are made by the dozen. */
  scryptCost?: ScryptCost;
  rules?: Rules;
  sessionIdleMs?: number;
  sessionMaxMs?: number;
  now?: () => number;
  uploadBudgetBytes?: number;
  /** A postgres:// address: everything lives there. Unset: the data folder. */
  databaseUrl?: string;
  /** Device token records one account may make in a day. */
  deviceTokensPerDay?: number;
  /** Refused commits kept per account to answer their resends; tests lower it. */
  refusalsPerAccount?: number;
  /** Removals of documents the embedded engine keeps, for live queries that resume; tests lower it. */
  removalsKept?: number;
  outboxBounds?: OutboxBounds;
}

export const DEFAULT_DEVICE_TOKENS_PER_DAY = 50;

export async function openBackendServices(options: ServiceOptions): Promise<BackendServices> {
  return options.databaseUrl ? openOnPostgres(options, options.databaseUrl) : openInDataFolder(options);
}

function openInDataFolder(options: ServiceOptions): BackendServices {
  tightenFolder(options.dataDir);
  const documentsFile = join(options.dataDir, DOCUMENTS_FILE);
  const startedEmpty = !existsSync(documentsFile);
  for (const file of [DOCUMENTS_FILE, ACCOUNTS_FILE, OFFICE_ACCOUNTS_FILE, SANDBOX_PAYMENTS_FILE]) privateFile(join(options.dataDir, file));
  const engine = openSqliteEngine(documentsFile, { refusalsPerAccount: options.refusalsPerAccount, removalsKept: options.removalsKept });
  const accounts = new SqliteAccounts({
    file: join(options.dataDir, ACCOUNTS_FILE),
    scryptCost: options.scryptCost,
    sessionIdleMs: options.sessionIdleMs,
    sessionMaxMs: options.sessionMaxMs,
    now: options.now,
  });
  const officeAccounts = new SqliteOfficeAccounts({
    file: join(options.dataDir, OFFICE_ACCOUNTS_FILE),
    scryptCost: options.scryptCost,
    sessionIdleMs: options.sessionIdleMs,
    sessionMaxMs: options.sessionMaxMs,
    now: options.now,
  });
  const files = new LocalFiles({ dataDir: options.dataDir, maxUploadBytes: options.maxUploadBytes, uploadBudgetBytes: options.uploadBudgetBytes });
  const sandboxOrders = openSqliteSandboxOrders(join(options.dataDir, SANDBOX_PAYMENTS_FILE));
  const sweeper = setInterval(() => sandboxOrders.sweep(), SWEEP_EVERY_MS).unref();
  const rules = options.rules ?? defaultRules;
  const deviceTokens = new MemorySendLimiter(DAY_MS, options.now);
  return {
    documents: createDocumentService(engine, rules, {
      admitCommit: deviceTokenQuota(deviceTokens, options.deviceTokensPerDay ?? DEFAULT_DEVICE_TOKENS_PER_DAY),
      uploads: files,
    }),
    rules,
    accounts,
    officeAccounts,
    files,
    outbox: openOutbox(outboxFile(options.dataDir), options.outboxBounds ?? DEFAULT_OUTBOX_BOUNDS, options.now),
    sandboxOrders,
    alertState: alertStateInDataFolder(options.dataDir),
    limits: {
      signInThrottle: (throttleOptions) => new MemorySignInThrottle(throttleOptions),
      sendLimiter: (windowMs, now) => new MemorySendLimiter(windowMs, now),
    },
    hearSessionEndings: async () => undefined,
    seedWhenEmpty: async (seed) => {
      if (!startedEmpty) return false;
      await seed();
      return true;
    },
    async close() {
      clearInterval(sweeper);
      files.close();
      await Promise.all([engine.close(), accounts.close(), officeAccounts.close()]);
      sandboxOrders.close();
    },
  };
}

async function openOnPostgres(options: ServiceOptions, databaseUrl: string): Promise<BackendServices> {
  const database = await openPostgresDatabase(databaseUrl);
  const closing: Array<() => Promise<unknown>> = [];
  const sweeps: Array<() => Promise<void>> = [];
  const sweeper = setInterval(() => {
    for (const sweep of sweeps) sweep().catch((error: unknown) => console.error('Sweeping the limits:', (error as Error).message));
  }, SWEEP_EVERY_MS).unref();
  const close = async () => {
    clearInterval(sweeper);
    await Promise.all(closing.splice(0).map((each) => each()));
    await database.close();
  };
  try {
    const { pool } = database;
    const engine = await openPostgresEngine(database, { onFeedLost: endProcess, refusalsPerAccount: options.refusalsPerAccount });
    closing.push(() => engine.close());
    const accounts = await openPostgresAccounts(pool, {
      scryptCost: options.scryptCost,
      sessionIdleMs: options.sessionIdleMs,
      sessionMaxMs: options.sessionMaxMs,
      now: options.now,
    });
    const officeAccounts = await openPostgresOfficeAccounts(pool, {
      scryptCost: options.scryptCost,
      sessionIdleMs: options.sessionIdleMs,
      sessionMaxMs: options.sessionMaxMs,
      now: options.now,
    });
    const sandboxOrders = await openPostgresSandboxOrders(pool);
    const rateLimits = postgresRateLimits(pool);
    const alertState = await openPostgresAlertState(pool);
    const deviceTokens = new PostgresSendLimiter(pool, DAY_MS, options.now);
    const outbox = openPostgresOutbox(pool, options.outboxBounds ?? DEFAULT_OUTBOX_BOUNDS, options.now);
    sweeps.push(() => sandboxOrders.sweep(), () => rateLimits.sweep(), () => deviceTokens.sweep(), () => outbox.sweep(), () => alertState.sweep());
    const rules = options.rules ?? defaultRules;
    const files = new PostgresFiles(pool, { maxUploadBytes: options.maxUploadBytes, uploadBudgetBytes: options.uploadBudgetBytes });
    return {
      documents: createDocumentService(engine, rules, {
        admitCommit: deviceTokenQuota(deviceTokens, options.deviceTokensPerDay ?? DEFAULT_DEVICE_TOKENS_PER_DAY),
        uploads: files,
      }),
      rules,
      accounts,
      officeAccounts,
      files,
      outbox,
      sandboxOrders,
      alertState,
      limits: {
        signInThrottle(throttleOptions) {
          const throttle = new PostgresSignInThrottle(pool, throttleOptions);
          sweeps.push(() => throttle.sweep());
          return throttle;
        },
        sendLimiter(windowMs, now) {
          const limiter = new PostgresSendLimiter(pool, windowMs, now);
          sweeps.push(() => limiter.sweep());
          return limiter;
        },
        rateLimitStore: rateLimits.store,
      },
      async hearSessionEndings(handlers) {
        const listener = await listenForSessionEndings(database, handlers);
        closing.push(() => listener.close());
      },
      seedWhenEmpty: (seed) => seedEmptyDatabase(database, seed),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function seedEmptyDatabase(database: PostgresDatabase, seed: () => Promise<unknown>): Promise<boolean> {
  return withAdvisoryLock(database.pool, SEED_LOCK, async () => {
    if (!(await holdsNoDocuments(database.pool))) return false;
    await seed();
    return true;
  });
}

/**
 * This process missed commits that the database no longer holds, so its live queries would stay wrong: it
 * ends, and its clients reconnect to a process that is up to date. Everything acknowledged is in the database.
 */
function endProcess(error: Error): void {
  console.error(error.message);
  process.exit(1);
}
