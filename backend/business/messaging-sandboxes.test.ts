// The sandboxes of the group notice relay and the SMS endpoints over HTTP, as the app reaches them.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MESSAGING } from '../../protocol/demo-deployment';
import { BULK_SMS_PATH, GROUP_NOTICE_PATH, OTP_SMS_PATH } from '../../protocol/messaging';
import { loadOrCreateAdminKey } from '../admin-key';
import { runCli } from '../cli/run-cli';
import { COMMANDS } from '../cli/commands';
import { buildServer } from '../server/app';
import { ADMIN_KEY_HEADER } from '../admin-key';
import { startTestServer, TEST_SCRYPT_COST, testConfig, type TestServer } from '../test-support';
import { DEFAULT_MESSAGING_SETTINGS, OTP_WINDOW_MS } from './messaging-settings';
import type { OutboxEntry } from './outbox';
import { outboxFile } from './outbox-file';
import { OUTBOX_PATH } from './outbox-pages';

const PER_NUMBER = 3;
let server: TestServer;
let clock = 1_000_000;
let numberSeed = 9000000000;

beforeAll(async () => {
  server = await startTestServer({
    messaging: { ...DEFAULT_MESSAGING_SETTINGS, otpSendsPerNumber: PER_NUMBER },
    sandboxNow: () => clock,
  });
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // Each case starts with the counts of earlier cases out of the window.
  clock += OTP_WINDOW_MS;
});

/** A customer's number no other case uses. */
const freshNumber = () => String(++numberSeed);

async function outboxEntries(endpoint: string): Promise<OutboxEntry[]> {
  const response = await fetch(new URL(OUTBOX_PATH, server.url), { headers: { [ADMIN_KEY_HEADER]: server.adminKey } });
  return ((await response.json()) as { entries: OutboxEntry[] }).entries.filter((entry) => entry.endpoint === endpoint);
}

async function answerOf(response: Response): Promise<{ status: number; body: unknown }> {
  return { status: response.status, body: await response.json() };
}

const notice = (overrides: Record<string, unknown> = {}) => ({
  message: '\n            Trip Started By Ravi \r\n \r\n',
  smsKey: DEMO_MESSAGING.smsKey,
  tKey: DEMO_MESSAGING.tKey,
  tGroup: DEMO_MESSAGING.tGroup,
  ...overrides,
});

const postJson = async (path: string, body: unknown) =>
  answerOf(await fetch(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));

describe('group notice relay', () => {
  it('posts a notice given the key and the bot token, and keeps it without them', async () => {
    const body = notice({ message: `\n      Trip Cancelled By Ravi ${freshNumber()}\r\n` });
    expect(await postJson(GROUP_NOTICE_PATH, body)).toEqual({ status: 200, body: { ok: true, message: 'Notice posted to the group.' } });
    const entry = (await outboxEntries('telegram')).at(-1)!;
    expect(entry).toMatchObject({
      method: 'POST',
      path: GROUP_NOTICE_PATH,
      received: { message: body.message, tGroup: DEMO_MESSAGING.tGroup },
      leftOut: ['smsKey', 'tKey'],
      answer: 'posted to the group',
    });
    expect(await readFile(outboxFile(server.dataDir), 'utf8')).not.toContain(DEMO_MESSAGING.tKey);
  });

  it.each<[string, unknown, number, string]>([
    ['a wrong key', notice({ smsKey: 'x'.repeat(80) }), 401, 'The smsKey is wrong.'],
    ['no key', notice({ smsKey: undefined }), 401, 'The smsKey is wrong.'],
    ['a wrong bot token', notice({ tKey: '1000000000:x' }), 401, 'The bot token tKey is wrong.'],
    ['another group', notice({ tGroup: '-1999999999' }), 400, 'The bot does not post to the group tGroup names.'],
    ['a group of the wrong form', notice({ tGroup: 'group' }), 400, 'tGroup must be "-" followed by 10 digits.'],
    ['no message', notice({ message: '  ' }), 400, 'The notice message is missing.'],
    ['a message too long for the chat', notice({ message: 'x'.repeat(4097) }), 400, 'The notice may be at most 4096 characters long.'],
    ['a list', [notice()], 400, 'The request must be a JSON object with message, smsKey, tKey and tGroup.'],
  ])('refuses %s with a JSON error', async (_name, body, status, message) => {
    const answer = await postJson(GROUP_NOTICE_PATH, body);
    expect(answer).toEqual({ status, body: { error: { code: status === 401 ? 'unauthenticated' : 'bad-request', message } } });
    expect((await outboxEntries('telegram')).at(-1)?.answer).toBe(`refused (${status}): ${message}`);
  });
});

type Query = Record<string, string>;

const otpQuery = (overrides: Query = {}): Query => ({
  token: DEMO_MESSAGING.otpToken,
  credit: '2',
  sender: 'ZEMTRO',
  message: 'Dear Ravi, \nYour trip Starting OTP is 4821.\nThe OTP is valid for 30 mins.\nPlease do not share with anyone.\nZEMTRO',
  templateid: DEMO_MESSAGING.startOtpTemplateId,
  number: freshNumber(),
  ...overrides,
});

/** The query as the app writes it: the message percent-encoded, every other value as it stands. */
function otpUrl(query: Query): URL {
  const text = Object.entries(query)
    .map(([key, value]) => `${key}=${key === 'message' ? encodeURIComponent(value) : value}`)
    .join('&');
  return new URL(`${OTP_SMS_PATH}?${text}`, server.url);
}

const sendOtp = async (query: Query, headers: Record<string, string> = {}) => answerOf(await fetch(otpUrl(query), { headers }));

describe('OTP SMS endpoint', () => {
  it('sends a code, answering JSON, and keeps the text the customer receives without the token', async () => {
    const query = otpQuery();
    expect(await sendOtp(query)).toEqual({ status: 200, body: { status: 'success', message: 'SMS sent.' } });
    const entry = (await outboxEntries('sendtoSMS')).at(-1)!;
    const { token: _token, ...kept } = query;
    expect(entry).toMatchObject({ method: 'GET', path: OTP_SMS_PATH, received: kept, leftOut: ['token'], answer: 'sent' });
    expect(await readFile(outboxFile(server.dataDir), 'utf8')).not.toContain(DEMO_MESSAGING.otpToken);
  });

  it('takes a number beginning with "+91" as it stands, the "+" unescaped', async () => {
    const number = `+91${freshNumber()}`;
    expect((await sendOtp(otpQuery({ number }))).status).toBe(200);
    expect((await outboxEntries('sendtoSMS')).at(-1)?.received).toMatchObject({ number });
  });

  it('takes the close code template', async () => {
    expect((await sendOtp(otpQuery({ templateid: DEMO_MESSAGING.closeOtpTemplateId }))).status).toBe(200);
  });

  it.each<[string, Query, number, string]>([
    ['a wrong token', { token: 'f'.repeat(32) }, 401, 'The token is wrong.'],
    ['no token', { token: '' }, 401, 'The token is wrong.'],
    ['another credit', { credit: '1' }, 400, 'credit must be "2".'],
    ['another sender', { sender: 'OTHERS' }, 400, 'sender must be the registered header "ZEMTRO".'],
    ['an unregistered template', { templateid: '9'.repeat(19) }, 400, 'templateid is not a registered template.'],
    ['an empty message', { message: '' }, 400, 'The message is empty.'],
    ['a number that is no mobile number', { number: '12345' }, 400, 'number is not a mobile number.'],
  ])('refuses %s with a JSON error', async (_name, overrides, status, message) => {
    const answer = await sendOtp(otpQuery(overrides));
    expect(answer).toEqual({ status, body: { error: { code: status === 401 ? 'unauthenticated' : 'bad-request', message } } });
  });

  it('refuses a query without a number, and one that repeats a key', async () => {
    const { number: _number, ...withoutNumber } = otpQuery();
    expect((await sendOtp(withoutNumber)).body).toEqual({ error: { code: 'bad-request', message: 'The query lacks number.' } });
    const repeated = new URL(`${otpUrl(otpQuery()).href}&number=9800000000`);
    expect((await answerOf(await fetch(repeated))).status).toBe(400);
  });

  it(`sends at most ${PER_NUMBER} codes to one number in ten minutes, then answers 429 until the window has passed`, async () => {
    const number = freshNumber();
    const statuses: number[] = [];
    for (let send = 0; send <= PER_NUMBER; send++) statuses.push((await sendOtp(otpQuery({ number }))).status);
    expect(statuses).toEqual([...Array(PER_NUMBER).fill(200), 429]);
    expect((await sendOtp(otpQuery({ number: `+91 ${number}` }))).status).toBe(429);
    expect((await sendOtp(otpQuery({ number }))).body).toMatchObject({ error: { code: 'too-many-requests' } });
    expect((await sendOtp(otpQuery())).status).toBe(200);

    clock += OTP_WINDOW_MS;
    expect((await sendOtp(otpQuery({ number }))).status).toBe(200);
  });

  it('says in Retry-After and in its JSON error how long until the number may get a code again, readable from another origin', async () => {
    const number = freshNumber();
    const first = clock;
    for (let send = 0; send < PER_NUMBER; send++) {
      expect((await sendOtp(otpQuery({ number }))).status).toBe(200);
      clock += 60_000;
    }
    // The first send leaves the ten minutes at first + 10 min; the clock stands at first + 3 min.
    const refusedAt = await fetch(otpUrl(otpQuery({ number })), { headers: { origin: 'capacitor://localhost' } });
    expect(refusedAt.status).toBe(429);
    expect(refusedAt.headers.get('retry-after')).toBe(String((first + OTP_WINDOW_MS - clock) / 1000));
    expect(refusedAt.headers.get('access-control-expose-headers')).toContain('retry-after');
    expect(await refusedAt.json()).toEqual({
      error: { code: 'too-many-requests', message: expect.stringContaining('Please wait'), retryAfterSeconds: (first + OTP_WINDOW_MS - clock) / 1000 },
    });
    clock = first + OTP_WINDOW_MS;
    expect((await sendOtp(otpQuery({ number }))).status).toBe(200);
  });

  it('sends codes to many numbers from one address, as the backend sends every driver\'s codes', async () => {
    const statuses: number[] = [];
    for (let send = 0; send < 10 * PER_NUMBER; send++) statuses.push((await sendOtp(otpQuery())).status);
    expect(statuses).toEqual(Array(10 * PER_NUMBER).fill(200));
  });

  it('counts no refused request against the number', async () => {
    const number = freshNumber();
    for (let send = 0; send < PER_NUMBER + 2; send++) expect((await sendOtp(otpQuery({ number, token: 'wrong' }))).status).toBe(401);
    expect((await sendOtp(otpQuery({ number }))).status).toBe(200);
  });

  it('answers the phone shell, which calls from its own origin', async () => {
    const response = await fetch(otpUrl(otpQuery()), { headers: { origin: 'capacitor://localhost' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

const bulk = (overrides: Record<string, unknown> = {}) => ({
  message: 'Hi Priya, Thank you for choosing Zemtro! Your trip is complete. We hope you had a pleasant journey with us',
  numbers: freshNumber(),
  smsKey: DEMO_MESSAGING.smsKey,
  ...overrides,
});

describe('bulk SMS endpoint', () => {
  it('sends the text to the number and keeps it without the key', async () => {
    const body = bulk();
    expect(await postJson(BULK_SMS_PATH, body)).toEqual({ status: 200, body: { status: 'success', message: 'SMS sent.' } });
    expect((await outboxEntries('sendsms')).at(-1)).toMatchObject({
      received: { message: body.message, numbers: body.numbers },
      leftOut: ['smsKey'],
      answer: 'sent',
    });
  });

  it.each<[string, unknown, number]>([
    ['a wrong key', bulk({ smsKey: 'nope' }), 401],
    ['no message', bulk({ message: '' }), 400],
    ['a number that is no mobile number', bulk({ numbers: '123' }), 400],
    ['numbers as a list', bulk({ numbers: ['9800000000'] }), 400],
  ])('refuses %s with a JSON error', async (_name, body, status) => {
    const answer = await postJson(BULK_SMS_PATH, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { message: expect.any(String) } });
  });
});

describe('the outbox of the messaging sandboxes', () => {
  it('is printed by the business tools as JSON for one endpoint', async () => {
    const query = otpQuery();
    await sendOtp(query);
    const printed: string[] = [];
    const io = { out: (text: string) => printed.push(text), err: (text: string) => printed.push(text) };
    const env = { ZEMTRO_URL: server.url, ZEMTRO_ADMIN_KEY: server.adminKey };

    expect(await runCli(['outbox', '--endpoint', 'sendtoSMS', '--format', 'json'], env, io, COMMANDS)).toBe(0);
    const entries = JSON.parse(printed.join('')) as OutboxEntry[];
    expect(entries.every((entry) => entry.endpoint === 'sendtoSMS')).toBe(true);
    expect(entries.at(-1)?.received).toMatchObject({ number: query.number, message: query.message });

    printed.length = 0;
    expect(await runCli(['outbox', '--format', 'yaml'], env, io, COMMANDS)).not.toBe(0);
    expect(printed.join('')).toContain('--format is "text" or "json".');
  });
});

describe('the log of the messaging sandboxes', () => {
  it('never holds a code, a token or a key', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-messaging-log-'));
    let logged = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged += String(chunk);
        done();
      },
    });
    const built = await buildServer(testConfig(dataDir, await loadOrCreateAdminKey(dataDir, undefined)), { scryptCost: TEST_SCRYPT_COST, logger: { level: 'trace', stream } });
    try {
      const code = '7391';
      const message = `Dear Ravi, \nYour trip Starting OTP is ${code}.\nThe OTP is valid for 30 mins.\nPlease do not share with anyone.\nZEMTRO`;
      const sent = otpQuery({ message });
      for (const query of [sent, { ...sent, token: 'wrong-token-0123' }, { ...sent, credit: '9' }]) {
        const url = otpUrl(query);
        await built.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
      }
      await built.app.inject({ method: 'POST', url: GROUP_NOTICE_PATH, payload: notice() });
      await built.app.inject({ method: 'POST', url: BULK_SMS_PATH, payload: bulk() });
      expect(logged).toContain(OTP_SMS_PATH);
      // The code alone, not as digits inside a longer number such as a time stamp.
      expect(logged).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
      for (const secret of [DEMO_MESSAGING.otpToken, 'wrong-token-0123', DEMO_MESSAGING.smsKey, DEMO_MESSAGING.tKey]) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      await built.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
