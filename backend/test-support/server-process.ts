// The backend as its own process (`npm start`'s entry point), for tests and measurements that need to kill it
// or weigh its memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const LISTENING = /listening on (http:\/\/\S+)/;

export interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  readonly child: ChildProcess;
  /** Everything the process has written to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface ServerProcessOptions {
  dataDir: string;
  /** 0 (the default) picks a free port; give the old port to restart in place. */
  port?: number;
  adminKey?: string;
  env?: NodeJS.ProcessEnv;
  /** Extra arguments for node, such as "--max-old-space-size=256". */
  nodeArgs?: string[];
  /** Arguments of the backend itself: "--demo", as `npm start` gives it. */
  args?: string[];
}

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'backend/main.ts', ...(options.args ?? [])], {
    cwd: REPOSITORY,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      ZEMTRO_DATA_DIR: options.dataDir,
      ZEMTRO_SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      // The tests pay on the sandbox; a test of another provider names it.
      ZEMTRO_PAYMENT_PROVIDER: 'sandbox',
      ...(options.adminKey ? { ZEMTRO_ADMIN_KEY: options.adminKey } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit').then(([code, signal]) => ({ code: code as number | null, signal: signal as NodeJS.Signals | null }));
  let output = '';
  const keep = (chunk: Buffer) => (output += chunk.toString());
  child.stderr!.on('data', keep);
  child.stdout!.on('data', keep);

  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = LISTENING.exec(line);
      if (match) resolve(match[1]);
    });
    exited.then(({ code, signal }) => reject(new Error(`The backend exited (${code ?? signal}) before listening: ${output.slice(-4000)}`)));
  });

  return {
    url,
    pid: child.pid!,
    child,
    exited,
    output: () => output,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
