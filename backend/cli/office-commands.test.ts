// `make-owner` run as the business runs it: a real process with the admin key from the data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOk, officeSignIn, startTestServer, type TestServer } from '../test-support';
import { runBusiness } from '../test-support/business-command';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

const business = (args: string[]) => runBusiness(server, args);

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
