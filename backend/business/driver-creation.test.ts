import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol';
import { DRIVER_CREATION_PATH } from '../../protocol/driver-creation';
import { loadOrCreateAdminKey } from '../admin-key';
import { runCli } from '../cli/run-cli';
import { COMMANDS } from '../cli/commands';
import { ADMIN_KEY_HEADER } from '../admin-key';
import { buildServer } from '../server/app';
import { adminRequest, createDriverAccount, signIn, startTestServer, TEST_SCRYPT_COST, testConfig, type TestServer } from '../test-support';
import type { OutboxEntry } from './outbox';
import { outboxFile } from './outbox-file';
import { OUTBOX_PATH } from './outbox-pages';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

const signUpBody = (overrides: Record<string, unknown> = {}) => ({
  displayName: 'Ravi Kumar',
  phoneNumber: '+919876543210',
  email: `ravi-${randomUUID()}@example.com`,
  password: `pw-${randomUUID()}`,
  photoURL: 'https://pics.example/avatar.png',
  walletAmount: 0,
  profileUpdated: false,
  ...overrides,
});

async function post(body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: { message?: string; uid?: string } }> {
  const response = await fetch(new URL(DRIVER_CREATION_PATH, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { message?: string; uid?: string } };
}

async function driverRecord(uid: string): Promise<unknown> {
  return (await adminRequest<{ doc: { data: unknown } }>(server, HTTP.get, { path: `drivers/${uid}` })).doc.data;
}

async function outboxEntries(): Promise<OutboxEntry[]> {
  const response = await fetch(new URL(OUTBOX_PATH, server.url), { headers: { [ADMIN_KEY_HEADER]: server.adminKey } });
  return ((await response.json()) as { entries: OutboxEntry[] }).entries;
}

describe('driver-creation endpoint', () => {
  it('creates the sign-in account and the driver record, and the new driver can sign in', async () => {
    const body = signUpBody({ email: `Ravi.New-${randomUUID()}@Example.com` });
    const answer = await post(body);

    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Successfully created new user');
    const uid = answer.body.uid!;
    const { user } = await signIn(server, body.email, body.password);
    expect(user).toMatchObject({ uid, displayName: 'Ravi Kumar', phoneNumber: '+919876543210' });
    expect(await driverRecord(uid)).toEqual({
      uid,
      displayName: 'Ravi Kumar',
      email: user.email,
      phoneNumber: '+919876543210',
      photoURL: 'https://pics.example/avatar.png',
      walletAmount: 0,
      profileUpdated: false,
      accountStatus: 'INACTIVE',
    });
  });

  it('refuses an e-mail already in use and leaves the first account and record as they were', async () => {
    const first = signUpBody();
    const { uid } = (await post(first)).body;
    const before = await driverRecord(uid!);

    const second = await post(signUpBody({ email: first.email.toUpperCase(), displayName: 'Someone Else' }));

    expect(second.status).toBe(200);
    expect(second.body.message).toMatch(/already in use/);
    expect(second.body.uid).toBeUndefined();
    expect(await driverRecord(uid!)).toEqual(before);
    await expect(signIn(server, first.email, first.password)).resolves.toMatchObject({ user: { uid } });
  });

  it.each([
    ['a malformed e-mail', { email: 'ravi@localhost' }, 'The email address is badly formatted.'],
    ['a number beginning with 5', { phoneNumber: '+915876543210' }, 'The phone number is not a valid mobile number.'],
    ['no name', { displayName: '' }, "The driver's name is missing."],
    ['a wallet that grants itself money', { walletAmount: 100000 }, "A new driver's wallet amount must be 0."],
    ['a profile marked complete', { profileUpdated: true }, "A new driver's profile cannot be marked as updated."],
    ['a one-character password', { password: 'x' }, 'The password must be at least 6 characters long.'],
  ])('refuses %s with a message the form shows, making no account', async (_name, change, message) => {
    const body = signUpBody(change);
    const answer = await post(body);

    expect(answer).toEqual({ status: 200, body: { message } });
    await expect(signIn(server, body.email, body.password)).rejects.toThrow(/Sign-in failed/);
  });

  it('refuses a body that is not an object, and one that is not JSON', async () => {
    expect(await post([signUpBody()])).toEqual({ status: 200, body: { message: "The request must be a JSON object with the driver's details." } });
    expect((await post('{"displayName":')).status).toBe(400);
  });

  it('answers the phone shell, which calls from its own origin', async () => {
    const preflight = await fetch(new URL(DRIVER_CREATION_PATH, server.url), {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('outbox of the sandboxes', () => {
  it('keeps what the endpoint received and answered, without the password', async () => {
    const body = signUpBody();
    await post(body);

    const entry = (await outboxEntries()).find((candidate) => (candidate.received as { email?: string }).email === body.email);
    const { password: _password, ...withoutPassword } = body;
    expect(entry).toMatchObject({
      endpoint: 'createDrivers',
      method: 'POST',
      path: DRIVER_CREATION_PATH,
      received: withoutPassword,
      leftOut: ['password'],
      answer: 'Successfully created new user',
    });
    expect(await readFile(outboxFile(server.dataDir), 'utf8')).not.toContain(body.password);
  });

  it('keeps the path without a query string, which may carry a token', async () => {
    const body = signUpBody();
    const token = randomUUID();
    await fetch(new URL(`${DRIVER_CREATION_PATH}?token=${token}`, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

    const entry = (await outboxEntries()).find((candidate) => (candidate.received as { email?: string }).email === body.email);
    expect(entry?.path).toBe(DRIVER_CREATION_PATH);
    expect(await readFile(outboxFile(server.dataDir), 'utf8')).not.toContain(token);
  });

  it('is read only with the admin key', async () => {
    const driver = await createDriverAccount(server);
    const asDriver = await fetch(new URL(OUTBOX_PATH, server.url), { headers: { authorization: `Bearer ${driver.token}` } });
    const anonymous = await fetch(new URL(OUTBOX_PATH, server.url));
    expect([asDriver.status, anonymous.status]).toEqual([403, 401]);
  });

  it('is printed by the business tools, also for one endpoint only', async () => {
    const body = signUpBody();
    await post(body);
    const printed: string[] = [];
    const io = { out: (text: string) => printed.push(text), err: (text: string) => printed.push(text) };
    const env = { ZEMTRO_URL: server.url, ZEMTRO_ADMIN_KEY: server.adminKey };

    expect(await runCli(['outbox', '--endpoint', 'createDrivers'], env, io, COMMANDS)).toBe(0);

    const text = printed.join('');
    expect(text).toContain(`createDrivers  POST ${DRIVER_CREATION_PATH}`);
    expect(text).toContain(`"email": "${body.email}"`);
    expect(text).toContain('left out: password');
    expect(text).not.toContain(body.password);

    printed.length = 0;
    expect(await runCli(['outbox', '--endpoint', 'nothing-by-this-name'], env, io, COMMANDS)).toBe(0);
    expect(printed.join('')).toBe('The outbox is empty.\n');
  });
});

describe('driver-creation log', () => {
  it('never holds the password, for a created driver or a refused one', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-signup-log-'));
    let logged = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged += String(chunk);
        done();
      },
    });
    const built = await buildServer(testConfig(dataDir, await loadOrCreateAdminKey(dataDir, undefined)), { scryptCost: TEST_SCRYPT_COST, logger: { level: 'trace', stream } });
    try {
      const created = signUpBody();
      const refused = signUpBody({ phoneNumber: '12345' });
      for (const body of [created, refused, { ...created, displayName: 'Again' }]) {
        await built.app.inject({ method: 'POST', url: DRIVER_CREATION_PATH, payload: body });
      }
      expect(logged).toContain(DRIVER_CREATION_PATH);
      expect(logged).not.toContain(created.password);
      expect(logged).not.toContain(refused.password);
    } finally {
      await built.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
