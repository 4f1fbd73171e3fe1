// The Web Push subscription record as the document service applies it, on the real SQLite engine: a signed-in
// driver's browser records its address under the hash of its endpoint, no driver reads the records back, and
// anything else is refused with nothing written.
import { createECDH, createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../protocol';
import { ADMIN, ANONYMOUS, type Principal } from '../principal';
import { me, useRulesHarness } from '../test-support/rules-harness';
import { outcome, remove, set } from '../test-support/writes';

const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/abc:APA91bH';
const hashOf = (endpoint: string) => createHash('sha256').update(endpoint).digest('hex');
const p256dh = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
};
function record(fields: { endpoint?: string; p256dh?: string; auth?: string } = {}): DocumentData {
  return {
    endpoint: fields.endpoint ?? ENDPOINT,
    keys: { p256dh: fields.p256dh ?? p256dh(), auth: fields.auth ?? randomBytes(16).toString('base64url') },
  };
}
const at = (endpoint: string) => `webPushSubscriptions/${hashOf(endpoint)}`;

const { service, commit } = useRulesHarness({ name: 'web-push-rules' });

describe('a Web Push subscription record', () => {
  it('is recorded by a signed-in driver, again as the same record, and read by nobody but the business', async () => {
    const subscription = record();
    expect(await outcome(() => commit(me, [set(at(ENDPOINT), subscription)]))).toBe('allowed');
    expect(await outcome(() => commit(me, [set(at(ENDPOINT), subscription)]))).toBe('allowed');
    expect((await service.get(ADMIN, at(ENDPOINT))).data).toEqual(subscription);
    expect(await outcome(() => service.get(me, at(ENDPOINT)))).toBe('permission-denied');
    expect(await outcome(() => service.list(me, 'webPushSubscriptions'))).toBe('permission-denied');
  });

  it.each<[string, Principal, () => Write[], 'unauthenticated' | 'permission-denied']>([
    ['signed out, it waits for a sign-in', ANONYMOUS, () => [set(at(ENDPOINT), record())], 'unauthenticated'],
    ['under another id than the hash of its endpoint', me, () => [set('webPushSubscriptions/abc', record())], 'permission-denied'],
    ['with an upper-case hash', me, () => [set(`webPushSubscriptions/${hashOf(ENDPOINT).toUpperCase()}`, record())], 'permission-denied'],
    ['naming its driver', me, () => [set(at(ENDPOINT), { ...record(), uid: 'u1' })], 'permission-denied'],
    ['with an expiry time', me, () => [set(at(ENDPOINT), { ...record(), expirationTime: null })], 'permission-denied'],
    ['without keys', me, () => [set(at(ENDPOINT), { endpoint: ENDPOINT })], 'permission-denied'],
    ['with a key of another length', me, () => [set(at(ENDPOINT), record({ p256dh: randomBytes(33).toString('base64url') }))], 'permission-denied'],
    ['with a compressed key', me, () => [set(at(ENDPOINT), record({ p256dh: Buffer.concat([Buffer.from([2]), randomBytes(64)]).toString('base64url') }))], 'permission-denied'],
    ['with a key in base64 with padding', me, () => [set(at(ENDPOINT), record({ auth: randomBytes(16).toString('base64') }))], 'permission-denied'],
    ['with a short secret', me, () => [set(at(ENDPOINT), record({ auth: randomBytes(8).toString('base64url') }))], 'permission-denied'],
    ['at a script address', me, () => [set(at('javascript:alert(1)'), record({ endpoint: 'javascript:alert(1)' }))], 'permission-denied'],
    ['at an address with a password', me, () => [set(at('https://a:b@push.example/x'), record({ endpoint: 'https://a:b@push.example/x' }))], 'permission-denied'],
    ['with an endpoint over 2048 characters', me, () => {
      const long = `https://push.example/${'x'.repeat(2048)}`;
      return [set(at(long), record({ endpoint: long }))];
    }, 'permission-denied'],
    ['two in one commit', me, () => [set(at(ENDPOINT), record()), set(at(`${ENDPOINT}2`), record({ endpoint: `${ENDPOINT}2` }))], 'permission-denied'],
    ['below a record', me, () => [set(`${at(ENDPOINT)}/x/y`, record())], 'permission-denied'],
  ])('is refused %s', async (_name, principal, writes, expected) => {
    expect(await outcome(() => commit(principal, writes()))).toBe(expected);
    expect((await service.list(ADMIN, 'webPushSubscriptions')).length).toBe(0);
  });

  it('is neither changed nor deleted by a driver once recorded', async () => {
    const subscription = record();
    await commit(me, [set(at(ENDPOINT), subscription)]);
    expect(await outcome(() => commit(me, [set(at(ENDPOINT), record())]))).toBe('permission-denied');
    expect(await outcome(() => commit(me, [remove(at(ENDPOINT))]))).toBe('permission-denied');
    expect((await service.get(ADMIN, at(ENDPOINT))).data).toEqual(subscription);
  });
});
