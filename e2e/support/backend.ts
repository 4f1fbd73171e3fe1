// A fresh backend for one run of the journeys: its own data folder, a free port and an admin key of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningBackend {
  readonly url: string;
  readonly adminKey: string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

export async function startBackend(root: string, appDir: string): Promise<RunningBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemtro-e2e-'));
  const adminKey = randomBytes(24).toString('hex');
  // The settings after the spread win over the same names in the caller's environment. Port 0 lets
  // the system pick a free port, which is why the address has to be read from the piped output.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['backend/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ZEMTRO_DATA_DIR: dataDir,
      ZEMTRO_ADMIN_KEY: adminKey,
      ZEMTRO_APP_DIR: appDir,
      ZEMTRO_SEED_DEMO: 'false',
      // The journeys pay on the sandbox sheet.
      ZEMTRO_PAYMENT_PROVIDER: 'sandbox',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const url = await listeningAddress(child);
    return {
      url,
      adminKey,
      stop: async () => {
        // The process must be gone before its data folder is deleted, or it could still be writing
        // there.
        await stopProcess(child);
        removeData();
      },
    };
  } catch (error) {
    await stopProcess(child);
    removeData();
    throw error;
  }
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    // fail is declared below but used only when the timer fires, by which time it is set.
    const timer = setTimeout(() => fail(new Error(`The backend did not start within ${START_TIMEOUT_MS} ms.\n${output}`)), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The search covers all output so far, since one line may arrive split over two chunks.
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        child.stdout?.off('data', read);
        resolve(address);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    // An exit after the address was found changes nothing, because a settled promise ignores the
    // rejection.
    child.once('exit', (code) => fail(new Error(`The backend stopped before listening (exit ${code}).\n${output}`)));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no further exit event, so waiting for one would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
