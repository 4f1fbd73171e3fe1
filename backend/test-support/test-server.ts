// A real backend for tests: its own temp data folder, a free port, and the same port again after a restart.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HTTP } from '../../protocol';
import type { ScryptCost } from '../accounts/password-hash';
import type { PaymentProvider } from '../payments/payment-provider';
import { loadOrCreateAdminKey } from '../admin-key';
import type { MessagingSandboxSettings } from '../business/messaging-settings';
import { buildServer, type BackendServer } from '../server/app';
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

export interface TestServerOptions {
  /** Reuse a data folder; it is then left in place by `stop`. */
  dataDir?: string;
  maxUploadBytes?: number;
  appDir?: string;
  heartbeatMs?: number;
  /** Opens scratch/{uid} to its driver, for the document store's contract. */
  scratchArea?: boolean;
  timeZone?: string;
  now?: () => Date;
  /** Documents on this PostgreSQL database instead of the data folder. */
  databaseUrl?: string;
  /** The provider behind the payment endpoints; the sandbox when not given. */
  payments?: PaymentProvider;
  messaging?: MessagingSandboxSettings;
  /** The clock of the messaging sandboxes' send limits, in milliseconds. */
  sandboxNow?: () => number;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zemtro-test-')));
  const adminKey = await loadOrCreateAdminKey(dataDir, undefined);
  const build = () =>
    buildServer({
      dataDir,
      adminKey,
      maxUploadBytes: options.maxUploadBytes,
      appDir: options.appDir,
      heartbeatMs: options.heartbeatMs,
      scryptCost: TEST_SCRYPT_COST,
      timeZone: options.timeZone,
      now: options.now,
      payments: options.payments,
      widenRules: options.scratchArea ? withScratchArea : undefined,
      databaseUrl: options.databaseUrl,
      messaging: options.messaging,
      sandboxNow: options.sandboxNow,
    });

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
