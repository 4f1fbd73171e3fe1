// A backend of one journey's own, serving the demo business: the journey can stop it, as a lost network or a
// deployment would, and start it again on the same address over the same data.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from '../../backend/test-support/server-process';

export const DEMO_DRIVER = { email: 'demo.driver@zemtro.example', password: 'zemtro-demo-2026', displayName: 'Demo Driver' };

export interface OwnBackend {
  /** The same address across stops and starts. */
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its data. */
  remove(): Promise<void>;
}

export async function startOwnBackend(appDir: string): Promise<OwnBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-e2e-own-'));
  const env = { ZEMTRO_SEED_DEMO: 'true', ZEMTRO_APP_DIR: appDir };
  let running: ServerProcess | undefined = await startServerProcess({ dataDir, env });
  const url = running.url;
  const port = Number(new URL(url).port);
  const stop = async () => {
    await running?.kill();
    running = undefined;
  };
  return {
    url,
    stop,
    async start() {
      if (running) return;
      running = await startServerProcess({ dataDir, port, env });
    },
    async remove() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
