// The business's command line run as the business runs it: a real process against a test server, the admin
// key taken from the server's data folder.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

export interface BusinessRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run business -- ...args` against the server; `env` adds to or overrides the process's environment. */
export function runBusiness(server: { url: string; dataDir: string }, args: string[], env: NodeJS.ProcessEnv = {}): Promise<BusinessRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'backend/cli/main.ts', ...args],
      { cwd: REPOSITORY, env: { ...process.env, ZEMTRO_URL: server.url, ZEMTRO_DATA_DIR: server.dataDir, ZEMTRO_ADMIN_KEY: '', ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
