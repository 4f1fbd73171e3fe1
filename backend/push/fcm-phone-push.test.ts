// The adapter of the phones' push service against a stand-in of the provider on the loopback: it signs in as
// the service account, keeps its access token, reads the provider's answers, and never repeats a credential.
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingAlert } from './booking-alert';
import { fcmCredentialsFromFile, fcmPhonePush, type FcmCredentials } from './fcm-phone-push';

const ALERT = bookingAlert({ title: 'New booking: One Way', body: 'Pune to Goa' });
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

interface Received {
  path: string;
  authorization?: string;
  body: string;
}

let provider: Server;
let origin: string;
let received: Received[];
/** Status and body of each answer to a send, in turn; the last one stays. */
let sendAnswers: Array<[number, unknown]>;
let tokensIssued: number;
let credentials: FcmCredentials;

beforeEach(async () => {
  received = [];
  sendAnswers = [[200, { name: 'projects/p/messages/1' }]];
  tokensIssued = 0;
  provider = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
      if (request.url === '/token') {
        tokensIssued++;
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: `access-${tokensIssued}`, expires_in: 3600 }));
        return;
      }
      const [status, answer] = sendAnswers.length > 1 ? sendAnswers.shift()! : sendAnswers[0];
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  credentials = { projectId: 'zemtro-prod', clientEmail: 'alerts@zemtro-prod.iam.example', privateKey: PRIVATE_PEM, tokenUri: `${origin}/token` };
});
afterEach(async () => {
  await new Promise((resolve) => provider.close(resolve));
});

describe('the phones\' push service over its HTTP API', () => {
  it('signs in with a JWT the service account\'s key signs, then posts the message to the token with the access token', async () => {
    const push = fcmPhonePush(credentials, { apiOrigin: origin });
    expect(await push.deliver('device-token-1', ALERT)).toEqual({ kind: 'delivered' });
    expect(await push.deliver('device-token-2', ALERT)).toEqual({ kind: 'delivered' });

    const [signIn, ...sends] = received;
    const assertion = new URLSearchParams(signIn.body).get('assertion')!;
    const [header, claims, signature] = assertion.split('.');
    expect(verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: 'alerts@zemtro-prod.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${origin}/token`,
    });
    // One sign-in serves both messages.
    expect(sends.map((send) => [send.path, send.authorization])).toEqual([
      ['/v1/projects/zemtro-prod/messages:send', 'Bearer access-1'],
      ['/v1/projects/zemtro-prod/messages:send', 'Bearer access-1'],
    ]);
    expect(JSON.parse(sends[1].body)).toMatchObject({
      message: { token: 'device-token-2', notification: { title: 'New booking: One Way', body: 'Pune to Goa' }, android: { notification: { channel_id: 'my-channel' } } },
    });
  });

  it.each<[string, Array<[number, unknown]>, object]>([
    ['an unregistered token is gone', [[404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }]], { kind: 'gone' }],
    ['a token of another sender is gone', [[403, { error: { details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } }]], { kind: 'gone' }],
    ['a throttled send is tried again when the provider says', [[429, { error: { details: [{ errorCode: 'QUOTA_EXCEEDED' }] } }]], { kind: 'retry', reason: 'HTTP 429' }],
    ['an unwell provider is tried again', [[503, {}]], { kind: 'retry', reason: 'HTTP 503' }],
    ['a refused message is not', [[400, { error: { details: [{ errorCode: 'INVALID_ARGUMENT' }] } }]], { kind: 'failed', reason: 'HTTP 400' }],
  ])('%s', async (_name, answers, expected) => {
    sendAnswers = answers;
    expect(await fcmPhonePush(credentials, { apiOrigin: origin }).deliver('device-token-1', ALERT)).toEqual(expected);
  });

  it('signs in again when the provider no longer takes its access token', async () => {
    sendAnswers = [[401, {}], [200, {}]];
    const push = fcmPhonePush(credentials, { apiOrigin: origin });
    expect(await push.deliver('device-token-1', ALERT)).toEqual({ kind: 'retry', reason: 'HTTP 401' });
    expect(await push.deliver('device-token-1', ALERT)).toEqual({ kind: 'delivered' });
    expect(received.filter((request) => request.path !== '/token').map((request) => request.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it('fails a sign-in the provider refuses without another try, and says nothing of the key', async () => {
    const refusing = { ...credentials, tokenUri: `${origin}/v1/refused` };
    sendAnswers = [[400, { error: 'invalid_grant' }]];
    const outcome = await fcmPhonePush(refusing, { apiOrigin: origin }).deliver('device-token-1', ALERT);
    expect(outcome).toEqual({ kind: 'failed', reason: 'sign-in refused: HTTP 400' });
  });
});

describe('fcmCredentialsFromFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zemtro-fcm-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a service account key file', () => {
    const file = join(dir, 'key.json');
    writeFileSync(file, JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'e@x', private_key: PRIVATE_PEM, token_uri: 'https://oauth2.example/token' }));
    expect(fcmCredentialsFromFile(file)).toEqual({ projectId: 'p', clientEmail: 'e@x', privateKey: PRIVATE_PEM, tokenUri: 'https://oauth2.example/token' });
  });

  it.each([
    ['a file that is not JSON', `{"private_key": "${PRIVATE_PEM.slice(30, 60)}`],
    ['a file without the account\'s fields', JSON.stringify({ private_key: PRIVATE_PEM })],
  ])('refuses %s, quoting none of it', (_name, content) => {
    const file = join(dir, 'key.json');
    writeFileSync(file, content);
    let message = '';
    try {
      fcmCredentialsFromFile(file);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(file);
    expect(message).not.toContain(PRIVATE_PEM.slice(30, 60));
  });
});
