import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, SIGN_IN_ENDED_ID } from '../../protocol';
import { createDriverAccount, RawSocket, signIn, startTestServer, type TestServer } from '../test-support';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run business -- ...args` as the business runs it, with the key taken from the data folder. */
function business(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'backend/cli/main.ts', ...args],
      { cwd: REPOSITORY, env: { ...process.env, ZEMTRO_URL: server.url, ZEMTRO_DATA_DIR: server.dataDir, ZEMTRO_ADMIN_KEY: '', ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function ok(args: string[]): Promise<unknown> {
  const run = await business(args);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return JSON.parse(run.stdout);
}

describe('the business tools', () => {
  it('creates a driver with a record that signs in', async () => {
    const created = (await ok([
      'create-driver',
      '--email', 'cli.driver@zemtro.test',
      '--password', 'cli-password',
      '--json', '{"displayName": "Cli Driver", "walletAmount": 1000, "accountStatus": "ACTIVE"}',
    ])) as { uid: string };
    expect(created).toEqual({ uid: expect.any(String) });
    expect(await ok(['get', '--path', `drivers/${created.uid}`])).toEqual({
      displayName: 'Cli Driver',
      walletAmount: 1000,
      accountStatus: 'ACTIVE',
      uid: created.uid,
      email: 'cli.driver@zemtro.test',
    });
    const { user } = await signIn(server, 'cli.driver@zemtro.test', 'cli-password');
    expect(user).toMatchObject({ uid: created.uid, displayName: 'Cli Driver' });
  });

  it('posts bookings under their bookingId, lists them with ids, and activates a pending trip in one move', async () => {
    await ok(['post-booking', '--json', '{"bookingId": "ZMC2", "tripType": "Local"}']);
    expect(await ok(['post-booking', '--json', '{"bookingId": "ZMC1", "tripType": "Rental"}'])).toMatchObject({ path: 'confirmedBookings/ZMC1' });
    expect(await ok(['list', '--path', 'confirmedBookings'])).toEqual([
      { bookingId: 'ZMC1', tripType: 'Rental', id: 'ZMC1' },
      { bookingId: 'ZMC2', tripType: 'Local', id: 'ZMC2' },
    ]);

    await ok(['set', '--path', 'drivers/u9/pendingTrips/ZMC1', '--json', '{"bookingId": "ZMC1", "id": "ZMC1"}']);
    expect(await ok(['activate', '--uid', 'u9', '--booking', 'ZMC1'])).toMatchObject({ path: 'drivers/u9/activeTrips/ZMC1' });
    expect(await ok(['get', '--path', 'drivers/u9/pendingTrips/ZMC1'])).toBeNull();
    expect(await ok(['get', '--path', 'drivers/u9/activeTrips/ZMC1'])).toEqual({ bookingId: 'ZMC1', id: 'ZMC1' });
  });

  it('updates fields and amounts in place and deletes', async () => {
    await ok(['set', '--path', 'drivers/u8', '--json', '{"walletAmount": 100, "tripStatusDetails": {"tripStatus": "STARTED"}}']);
    await ok(['update', '--path', 'drivers/u8', '--json', '{"tripStatusDetails.tripStatus": "COMPLETED"}', '--increment', '{"walletAmount": -40}']);
    expect(await ok(['get', '--path', 'drivers/u8'])).toEqual({ walletAmount: 60, tripStatusDetails: { tripStatus: 'COMPLETED' } });
    await ok(['delete', '--path', 'drivers/u8']);
    expect(await ok(['get', '--path', 'drivers/u8'])).toBeNull();
  });
});

describe('ending a driver\'s sessions', () => {
  it('signs the driver out on every device and connection, and nobody else', async () => {
    const driver = await createDriverAccount(server);
    const other = await createDriverAccount(server);
    const tablet = await signIn(server, driver.email, driver.password);
    const socket = await RawSocket.open(server.wsUrl);
    try {
      await socket.request({ type: 'auth', id: 1, token: driver.token });
      expect(await ok(['end-sessions', '--uid', driver.uid])).toEqual({ uid: driver.uid, ended: 2 });

      expect(await socket.next((message) => message.id === SIGN_IN_ENDED_ID)).toEqual({ type: 'auth', id: SIGN_IN_ENDED_ID, user: null });
      const userOf = async (token: string) =>
        ((await (await fetch(`${server.url}${HTTP.currentUser}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: unknown }).user;
      expect(await userOf(driver.token)).toBeNull();
      expect(await userOf(tablet.token)).toBeNull();
      expect(await userOf(other.token)).toMatchObject({ uid: other.uid });
      // The driver may sign in again.
      await signIn(server, driver.email, driver.password);
    } finally {
      await socket.close();
    }
  });
});

describe('bad arguments', () => {
  const cases: Array<[name: string, args: string[], usage: RegExp]> = [
    ['no command', [], /^usage: npm run business -- <command>/m],
    ['an unknown command', ['fly'], /Unknown command "fly"/],
    ['a missing option', ['get'], /Missing --path\.\nusage: npm run business -- get --path DOCUMENT/],
    ['an unknown option', ['get', '--path', 'a/b', '--force'], /usage: npm run business -- get/],
    ['JSON that does not parse', ['set', '--path', 'a/b', '--json', '{nope'], /--json is not valid JSON/],
    ['JSON that is no object', ['post-booking', '--json', '[1]'], /--json must be a JSON object/],
    ['a booking without bookingId', ['post-booking', '--json', '{"tripType": "Local"}'], /needs a "bookingId"/],
    ['an update of nothing', ['update', '--path', 'a/b'], /Give --json, --increment or both/],
    ['ending sessions of nobody', ['end-sessions'], /Missing --uid\.\nusage: npm run business -- end-sessions --uid U/],
  ];

  it.each(cases)('print the usage for %s and exit non-zero', async (_name, args, usage) => {
    const run = await business(args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(usage);
  });
});

describe('failures', () => {
  it.each([
    ['a path the server refuses', ['get', '--path', 'drivers//x'], /empty segment/],
    ['a trip that is not pending', ['activate', '--uid', 'u1', '--booking', 'none'], /Driver u1 has no pending trip none\./],
  ])('print the server’s message for %s and exit 1', async (_name, args, message) => {
    const run = await business(args);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
  });

  it('say so when there is no admin key or no backend', async () => {
    const emptyDir = await mkdtemp(join(tmpdir(), 'zemtro-nokey-'));
    try {
      const noKey = await business(['get', '--path', 'a/b'], { ZEMTRO_DATA_DIR: emptyDir });
      expect(noKey.code).toBe(1);
      expect(noKey.stderr).toMatch(/No admin key/);
      const noBackend = await business(['get', '--path', 'a/b'], { ZEMTRO_URL: 'http://127.0.0.1:9' });
      expect(noBackend.code).toBe(1);
      expect(noBackend.stderr).toMatch(/Cannot reach the backend at http:\/\/127\.0\.0\.1:9/);
      const wrongKey = await business(['get', '--path', 'a/b'], { ZEMTRO_ADMIN_KEY: 'not-the-key' });
      expect(wrongKey.stderr).toMatch(/The admin key is not valid\./);
    } finally {
      await rm(emptyDir, { recursive: true, force: true });
    }
  });
});
