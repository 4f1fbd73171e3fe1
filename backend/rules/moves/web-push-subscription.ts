// The Web Push subscription record: the installed app, once notifications are allowed, writes
// webPushSubscriptions/{SHA-256 of the endpoint} holding the browser's endpoint and keys, naming no driver.
import { createHash } from 'node:crypto';
import { MAX_PUSH_ENDPOINT_LENGTH, WEB_PUSH_SUBSCRIPTIONS } from '../../../protocol/web-push';
import type { DocumentData } from '../../../protocol';
import type { Refusal } from '../refusal';
import { sameValue, type Move, type MoveCommit } from './move';

const subscriptionId = (path: string): string | undefined => new RegExp(`^${WEB_PUSH_SUBSCRIPTIONS}/([^/]+)$`).exec(path)?.[1];

export function endpointHash(endpoint: string): string {
  return createHash('sha256').update(endpoint, 'utf8').digest('hex');
}

/** A base64url text (no padding) of exactly `bytes` bytes. */
function base64urlOf(value: unknown, bytes: number): Buffer | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+$/.test(value)) return null;
  const decoded = Buffer.from(value, 'base64url');
  return decoded.length === bytes && decoded.toString('base64url') === value ? decoded : null;
}

function isPushEndpoint(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_PUSH_ENDPOINT_LENGTH) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.href === value && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** Why `data` is no subscription record stored under `id`; null when it is one. */
export function subscriptionRecordRefusal(id: string, data: DocumentData): Refusal {
  const fields = Object.keys(data).sort().join(',');
  const keys = data.keys;
  const keyFields = keys && typeof keys === 'object' && !Array.isArray(keys) ? Object.keys(keys).sort().join(',') : '';
  if (fields !== 'endpoint,keys' || keyFields !== 'auth,p256dh') {
    return 'A Web Push subscription record holds exactly endpoint and keys (p256dh and auth).';
  }
  if (!isPushEndpoint(data.endpoint)) return 'A Web Push subscription\'s endpoint must be a web address.';
  const { p256dh, auth } = keys as { p256dh: unknown; auth: unknown };
  const publicKey = base64urlOf(p256dh, 65);
  if (!publicKey || publicKey[0] !== 0x04) return 'A Web Push subscription\'s p256dh must be an uncompressed P-256 key in base64url.';
  if (!base64urlOf(auth, 16)) return 'A Web Push subscription\'s auth must be 16 bytes in base64url.';
  if (endpointHash(data.endpoint) !== id) return 'A Web Push subscription is kept under the SHA-256 of its endpoint, in lower-case hex.';
  return null;
}

export const webPushSubscription: Move = {
  name: 'a Web Push subscription record',
  matches: (commit) => commit.changes.length === 1 && subscriptionId(commit.changes[0].path) !== undefined,
  refusal(commit: MoveCommit): Refusal {
    const { path, before, after } = commit.changes[0];
    if (after === null) return `The Web Push subscription record "${path}" may not be deleted.`;
    const refusal = subscriptionRecordRefusal(subscriptionId(path)!, after);
    if (refusal) return refusal;
    // The endpoint is the browser's secret address: whoever knows it may record it again, never change it.
    if (before !== null && !sameValue(before, after)) return `The Web Push subscription record "${path}" may not be changed.`;
    return null;
  },
};
