// A real backend for tests: its own temp data folder, a free port, and the same port again after a restart.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HTTP } from '../../protocol';
import type { ScryptCost } from '../accounts/password-hash';
import { loadOrCreateAdminKey } from '../admin-key';
import type { MessagingSandboxSettings } from '../business/messaging-settings';
import type { OutboxBounds } from '../business/outbox';
import { checkedPublicUrl, loadConfig, type Config } from '../config';
import type { MessageSettings } from '../messages/message-settings';
import type { BookingAlertSettings } from '../push/booking-alerts';
import { buildServer, type BackendServer, type ServerOverrides } from '../server/app';
import { withScratchArea } from './scratch-rules';

/** Cheap hashes: tests make accounts by the dozen. Production keeps the library's default cost. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** The WebSocket endpoint: "ws://127.0.0.1:<port>/v1/socket". */
  readonly wsUrl: string;
  readonly adminKey: string;
  readonly dataDir: string;
  /** The running server (a new one after each restart). */
  readonly current: BackendServer;
  /** Closes the server and removes its data folder (unless it was given). */
  stop(): Promise<void>;
  /** Closes the server and starts a new one on the same port over the same data folder. */
  restart(): Promise<void>;
}

/**
 * The settings of a test's server: what a deployment configures, in the units tests count in (milliseconds, a
 * part of the messages' settings), and what tests stand in (clocks, providers, hashing).
 */
export interface TestServerOptions extends ServerOverrides {
  /** Reuse a data folder; it is then left in place by `stop`. */
  dataDir?: string;
  /** Opens scratch/{uid} to its driver, for the document store's contract. */
  scratchArea?: boolean;
  databaseUrl?: string;
  appDir?: string;
  consoleDir?: string;
  timeZone?: string;
  maxUploadBytes?: number;
  uploadBudgetBytes?: number;
  publicUrl?: string;
  sessionIdleMs?: number;
  sessionMaxMs?: number;
  signInsPerMinute?: number;
  signUpsPerHour?: number;
  ordersPerTenMinutes?: number;
  orderLifetimeMs?: number;
  creditAfterMs?: number;
  connectionsPerAddress?: number;
  deviceTokensPerDay?: number;
  sandboxRequestsPerMinute?: number;
  outboxBounds?: OutboxBounds;
  messaging?: MessagingSandboxSettings;
  messages?: Partial<MessageSettings>;
  alerts?: Partial<BookingAlertSettings>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Tests sign in, sign up, order, record device tokens and call the sandboxes by the dozen, many at once, from
 * one address; the tests of those limits set them back. No bound on open connections but the address's.
 */
const GENEROUS_LIMITS = {
  signInsPerMinute: 100_000,
  signUpsPerHour: 100_000,
  ordersPerTenMinutes: 100_000,
  deviceTokensPerDay: 100_000,
  sandboxRequestsPerMinute: 100_000,
  connectionsPerAddress: 100_000,
  maxConnections: 10_000_000,
} satisfies Partial<Config>;

/**
 * The configuration of a test's backend: the defaults of a deployment that names the sandbox for its payments
 * and serves no app, over the data folder and key given, with `settings` in the configuration's own units.
 */
export function testConfig(dataDir: string, adminKey: string, settings: TestServerOptions = {}): Config {
  const defaults = loadConfig({ ZEMTRO_PAYMENT_PROVIDER: 'sandbox' });
  const defined = <T>(value: T | undefined, fallback: T) => (value === undefined ? fallback : value);
  return {
    ...defaults,
    ...GENEROUS_LIMITS,
    dataDir,
    adminKey,
    appDir: settings.appDir,
    consoleDir: settings.consoleDir,
    databaseUrl: settings.databaseUrl,
    timeZone: defined(settings.timeZone, defaults.timeZone),
    maxUploadBytes: defined(settings.maxUploadBytes, defaults.maxUploadBytes),
    uploadBudgetBytes: defined(settings.uploadBudgetBytes, defaults.uploadBudgetBytes),
    publicUrl: settings.publicUrl === undefined ? undefined : checkedPublicUrl(settings.publicUrl),
    sessionIdleDays: settings.sessionIdleMs === undefined ? defaults.sessionIdleDays : settings.sessionIdleMs / DAY_MS,
    sessionMaxDays: settings.sessionMaxMs === undefined ? defaults.sessionMaxDays : settings.sessionMaxMs / DAY_MS,
    signInsPerMinute: defined(settings.signInsPerMinute, GENEROUS_LIMITS.signInsPerMinute),
    signUpsPerHour: defined(settings.signUpsPerHour, GENEROUS_LIMITS.signUpsPerHour),
    ordersPerTenMinutes: defined(settings.ordersPerTenMinutes, GENEROUS_LIMITS.ordersPerTenMinutes),
    orderMinutes: settings.orderLifetimeMs === undefined ? defaults.orderMinutes : settings.orderLifetimeMs / 60_000,
    creditAfterMinutes: settings.creditAfterMs === undefined ? defaults.creditAfterMinutes : settings.creditAfterMs / 60_000,
    connectionsPerAddress: defined(settings.connectionsPerAddress, GENEROUS_LIMITS.connectionsPerAddress),
    deviceTokensPerDay: defined(settings.deviceTokensPerDay, GENEROUS_LIMITS.deviceTokensPerDay),
    sandboxRequestsPerMinute: defined(settings.sandboxRequestsPerMinute, GENEROUS_LIMITS.sandboxRequestsPerMinute),
    outboxMaxBytes: settings.outboxBounds?.maxBytes ?? defaults.outboxMaxBytes,
    outboxMaxDays: settings.outboxBounds ? settings.outboxBounds.maxAgeMs / DAY_MS : defaults.outboxMaxDays,
    messaging: defined(settings.messaging, defaults.messaging),
    messages: { ...defaults.messages, ...settings.messages },
    alerts: { ...defaults.alerts, ...settings.alerts },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zemtro-test-')));
  const adminKey = await loadOrCreateAdminKey(dataDir, undefined);
  const config = testConfig(dataDir, adminKey, options);
  const overrides: ServerOverrides = {
    scryptCost: options.scryptCost ?? TEST_SCRYPT_COST,
    hashing: options.hashing ?? { waitingPerAddress: 10_000, waiting: 10_000 },
    logger: options.logger,
    heartbeatMs: options.heartbeatMs,
    now: options.now,
    payments: options.payments,
    widenRules: options.scratchArea ? withScratchArea : options.widenRules,
    socketLimits: options.socketLimits,
    signInThrottle: options.signInThrottle,
    sandboxNow: options.sandboxNow,
    onRoute: options.onRoute,
    webPush: options.webPush,
    refusalsPerAccount: options.refusalsPerAccount,
    removalsKept: options.removalsKept,
    resumeHistory: options.resumeHistory,
    consoleKeepOpenMs: options.consoleKeepOpenMs,
  };
  const build = () => buildServer(config, overrides);

  let current = await build();
  const port = await listen(current, 0);
  let running = true;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}${HTTP.socket}`,
    adminKey,
    dataDir,
    get current() {
      return current;
    },
    async stop() {
      if (running) await current.close();
      running = false;
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
    async restart() {
      if (running) await current.close();
      running = false;
      current = await build();
      await listen(current, port);
      running = true;
    },
  };
}

async function listen(server: BackendServer, port: number): Promise<number> {
  await server.app.listen({ host: '127.0.0.1', port });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no TCP address.');
  return address.port;
}
