// A real backend for tests: its own temp data folder, a free port, and the same port again after a restart.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HTTP } from '../../protocol';
import type { ScryptCost } from '../accounts/password-hash';
import type { PaymentProvider } from '../payments/payment-provider';
import { SandboxPaymentProvider } from '../payments/sandbox-provider';
import { loadOrCreateAdminKey } from '../admin-key';
import type { MessagingSandboxSettings } from '../business/messaging-settings';
import { buildServer, type BackendServer, type ServerOptions } from '../server/app';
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

/** Any setting of the server but its data folder and key; the limits on sign-ins and sign-ups are raised. */
export interface TestServerOptions extends Omit<Partial<ServerOptions>, 'dataDir' | 'adminKey'> {
  /** Reuse a data folder; it is then left in place by `stop`. */
  dataDir?: string;
  /** Opens scratch/{uid} to its driver, for the document store's contract. */
  scratchArea?: boolean;
  timeZone?: string;
  now?: () => Date;
  /** The provider behind the payment endpoints; the sandbox when not given. */
  payments?: PaymentProvider;
  messaging?: MessagingSandboxSettings;
  /** The clock of the messaging sandboxes' send limits, in milliseconds. */
  sandboxNow?: () => number;
}

/**
 * Tests sign in, sign up, order, record device tokens and call the sandboxes by the dozen, many at once, from
 * one address; the tests of those limits set them back.
 */
const GENEROUS_LIMITS: Partial<ServerOptions> = {
  signInsPerMinute: 100_000,
  signUpsPerHour: 100_000,
  ordersPerTenMinutes: 100_000,
  hashing: { waitingPerAddress: 10_000, waiting: 10_000 },
  deviceTokensPerDay: 100_000,
  sandboxRequestsPerMinute: 100_000,
  connectionsPerAddress: 100_000,
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zemtro-test-')));
  const adminKey = await loadOrCreateAdminKey(dataDir, undefined);
  const { dataDir: _given, scratchArea, payments, ...settings } = options;
  const widenRules = scratchArea ? withScratchArea : settings.widenRules;
  // The tests pay on the sandbox, named as a deployment names its provider.
  const provider = payments ?? new SandboxPaymentProvider();
  const build = () => buildServer({ scryptCost: TEST_SCRYPT_COST, ...GENEROUS_LIMITS, ...settings, payments: provider, widenRules, dataDir, adminKey });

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
