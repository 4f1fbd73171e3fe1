// The messaging sandboxes flooded as an attacker would, against the real server: big requests with wrong keys
// from one address, and accepted ones from many. The outbox stays within its bound, and the trip codes sent
// after the flood are still read by the business's tools.
import { stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MESSAGING } from '../../protocol/demo-deployment';
import { BULK_SMS_PATH, GROUP_NOTICE_PATH, OTP_SMS_PATH } from '../../protocol/messaging';
import { COMMANDS } from '../cli/commands';
import { runCli } from '../cli/run-cli';
import { startTestServer, type TestServer } from '../test-support';
import type { OutboxEntry } from './outbox';
import { outboxFile } from './outbox-file';

const OUTBOX_BYTES = 256 * 1024;
const PER_MINUTE = 30;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ sandboxRequestsPerMinute: PER_MINUTE, outboxBounds: { maxBytes: OUTBOX_BYTES, maxAgeMs: 24 * 60 * 60 * 1000 } });
});

afterAll(async () => {
  await server.stop();
});

const post = (url: string, payload: unknown, remoteAddress: string) =>
  server.current.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });

const outboxBytes = async () => (await stat(outboxFile(server.dataDir))).size;

async function outboxOf(endpoint: string): Promise<OutboxEntry[]> {
  let printed = '';
  const io = { out: (text: string) => void (printed += text), err: () => undefined };
  const env = { ZEMTRO_URL: server.url, ZEMTRO_ADMIN_KEY: server.adminKey };
  expect(await runCli(['outbox', '--endpoint', endpoint, '--format', 'json'], env, io, COMMANDS)).toBe(0);
  return JSON.parse(printed) as OutboxEntry[];
}

describe('a flood of the messaging sandboxes', () => {
  it('of big requests with a wrong key keeps a short line of each it answers, and answers only so many from one address', async () => {
    const body = { message: 'x'.repeat(900 * 1024), smsKey: 'guessed', tKey: 'guessed', tGroup: DEMO_MESSAGING.tGroup };
    const statuses: number[] = [];
    for (let i = 0; i < 3 * PER_MINUTE; i++) statuses.push((await post(GROUP_NOTICE_PATH, body, '203.0.113.9')).statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(PER_MINUTE);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2 * PER_MINUTE);
    // A line of some 200 bytes each, the message nowhere.
    expect(await outboxBytes()).toBeLessThan(PER_MINUTE * 300);
    const kept = await outboxOf('telegram');
    expect(kept).toHaveLength(PER_MINUTE);
    expect(kept[0]).toMatchObject({ received: {}, leftOut: [], answer: 'refused (401): The smsKey is wrong.' });
    // Another address is answered as before.
    expect((await post(GROUP_NOTICE_PATH, { ...body, message: 'Trip Started' }, '203.0.113.10')).statusCode).toBe(401);
  });

  it('from one address with the right keys, as this backend sends every driver\'s messages, is taken past the limit of a stranger', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 2 * PER_MINUTE; i++) {
      statuses.push((await post(GROUP_NOTICE_PATH, { message: `Trip Started ${i}`, smsKey: DEMO_MESSAGING.smsKey, tKey: DEMO_MESSAGING.tKey, tGroup: DEMO_MESSAGING.tGroup }, '127.0.0.1')).statusCode);
    }
    expect(statuses).toEqual(Array(2 * PER_MINUTE).fill(200));
    // A stranger at the same address with a guessed key is held back all the same.
    const guessed = [];
    for (let i = 0; i <= PER_MINUTE; i++) guessed.push((await post(BULK_SMS_PATH, { message: 'x', numbers: '9876543210', smsKey: 'guessed' }, '127.0.0.1')).statusCode);
    expect(guessed.at(-1)).toBe(429);
  });

  it('of accepted requests from many addresses drops the oldest entries, keeping the disk flat, and the codes sent after it are read', async () => {
    const numbers = Array.from({ length: 4000 }, (_, i) => String(9000000000 + i)).join(',');
    const body = { message: 'Hi, thank you for choosing Zemtro!', numbers, smsKey: DEMO_MESSAGING.smsKey };
    const sizes: number[] = [];
    for (let address = 0; address < 20; address++) {
      for (let i = 0; i < PER_MINUTE; i++) expect((await post(BULK_SMS_PATH, body, `198.51.100.${address}`)).statusCode).toBe(200);
      sizes.push(await outboxBytes());
    }
    // 600 entries of 44 KB were accepted, 26 MB in all; the file never passed its bound.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(OUTBOX_BYTES);

    const query = Object.entries({
      token: DEMO_MESSAGING.otpToken,
      credit: '2',
      sender: 'ZEMTRO',
      message: 'Dear Ravi, \nYour trip Starting OTP is 4821.\nZEMTRO',
      templateid: DEMO_MESSAGING.startOtpTemplateId,
      number: '9876543210',
    })
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    const sent = await server.current.app.inject({ method: 'GET', url: `${OTP_SMS_PATH}?${query}`, remoteAddress: '192.0.2.50' });
    expect(sent.statusCode).toBe(200);
    expect((await outboxOf('sendtoSMS')).at(-1)?.received).toMatchObject({ number: '9876543210', message: expect.stringContaining('OTP is 4821.') });
  });
});
