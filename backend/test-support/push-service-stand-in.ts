// A browser's push service on the loopback, for the tests of the new-booking alerts: it keeps every message
// posted to it and answers as told, and each fake browser subscribed at it decrypts what it was sent, with its
// own keys, the way a browser does (RFC 8291: ECDH P-256, HKDF-SHA-256, aes128gcm records of RFC 8188).
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, randomUUID, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebPushSubscriptionRecord } from '../../protocol/web-push';

export interface PushedMessage {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface BrowserSubscription {
  record: WebPushSubscriptionRecord;
  /** Where the stand-in takes this subscription's messages. */
  path: string;
  /** The message's text, as the browser hands it to the service worker. */
  decrypt(body: Buffer): string;
}

export interface PushServiceStandIn {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly messages: readonly PushedMessage[];
  /** A browser's new subscription at this push service. */
  subscribe(): BrowserSubscription;
  /** The statuses to answer at `path`, one per message in turn; the last one stays. By default 201. */
  answer(path: string, ...statuses: number[]): void;
  messagesTo(path: string): PushedMessage[];
  close(): Promise<void>;
}

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  const messages: PushedMessage[] = [];
  const answers = new Map<string, number[]>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      messages.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      const statuses = answers.get(path) ?? [201];
      const status = statuses.length > 1 ? statuses.shift()! : statuses[0];
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    messages,
    subscribe: () => browserSubscription(origin),
    answer: (path, ...statuses) => void answers.set(path, statuses),
    messagesTo: (path) => messages.filter((message) => message.path === path),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function browserSubscription(origin: string): BrowserSubscription {
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const path = `/push/${randomUUID()}`;
  return {
    path,
    record: { endpoint: `${origin}${path}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') } },
    decrypt: (body) => decryptAes128gcm(body, ecdh, authSecret),
  };
}

/** RFC 8291 section 3.4 and RFC 8188: one record, the sender's public key as the header's key id. */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20];
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  if (keyIdLength !== 65 || record.length > recordSize) throw new Error(`Not one aes128gcm record with a P-256 key id (key id ${keyIdLength} bytes, record ${record.length} of ${recordSize}).`);

  const ecdhSecret = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32));
  const contentKey = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));

  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('The record does not end in the last record\'s delimiter.');
  return padded.subarray(0, end).toString('utf8');
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/**
 * The claims of the VAPID header ("vapid t=<JWT>, k=<public key>", RFC 8292), once its ES256 signature has been
 * checked with the public key it names, which must be `publicKey`.
 */
export function verifiedVapidClaims(authorization: string | undefined, publicKey: string): VapidClaims {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`No VAPID authorization: ${authorization}`);
  const [, token, key] = match;
  if (key !== publicKey) throw new Error('The VAPID header names another public key.');
  const point = Buffer.from(key, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') };
  const [header, claims, signature] = token.split('.');
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('The VAPID token\'s signature does not verify.');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as VapidClaims;
}
