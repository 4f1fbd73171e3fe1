// `make-owner` run as the business runs it: a real process with the admin key from the data folder.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOk, officeSignIn, startTestServer, type TestServer } from '../test-support';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

function business(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'backend/cli/main.ts', ...args],
      { cwd: REPOSITORY, env: { ...process.env, ZEMTRO_URL: server.url, ZEMTRO_DATA_DIR: server.dataDir, ZEMTRO_ADMIN_KEY: '' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('make-owner', () => {
  it('makes the first owner, who signs in to the console and may make accounts', async () => {
    const run = await business(['make-owner', '--email', 'Owner@Zemtro.test', '--name', 'Asha Owner', '--password', 'owner-password']);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ id: expect.any(String), email: 'Owner@Zemtro.test', name: 'Asha Owner', role: 'owner' });
    const owner = await officeSignIn(server, 'owner@zemtro.test', 'owner-password');
    expect(owner.account.role).toBe('owner');
    expect(await consoleOk(server, owner.token, 'officeAccounts')).toEqual({ accounts: [owner.account] });
  });

  it.each([
    ['an e-mail in use', ['--email', 'owner@zemtro.test', '--name', 'Again', '--password', 'owner-password'], /already in use/],
    ['a short password', ['--email', 'other@zemtro.test', '--name', 'Other', '--password', 'short'], /at least 6 characters/],
    ['no name', ['--email', 'other@zemtro.test', '--name', ' ', '--password', 'long-enough'], /needs the name of the person/],
  ])('refuses %s with the sentence', async (_, args, message) => {
    const run = await business(['make-owner', ...args]);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(message);
  });
});
