// Web Push (RFC 8030) to the browsers' push services: the message encrypted for the subscription (RFC 8291,
// aes128gcm) and signed with the deployment's VAPID key (RFC 8292) by the web-push library, then posted with
// fetch, so that the request's time limit and the reading of the answer are this backend's own.
import webpush from 'web-push';
import type { WebPushSubscriptionRecord } from '../../protocol/web-push';
import { deliveryOfNetworkError, deliveryOfStatus, type Delivery } from './delivery';
import type { VapidKeys } from './vapid-keys';

export interface WebPushService {
  deliver(subscription: WebPushSubscriptionRecord, payload: string): Promise<Delivery>;
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** Who the push services may contact about these messages: a mailto: or https: address. */
  subject: string;
  /** How long a push service keeps a message for a phone that is offline; an old booking alert helps nobody. */
  ttlSeconds: number;
  timeoutMs?: number;
}

/** Lets later alerts replace an undelivered one at the push service instead of queuing behind it. */
const TOPIC = 'newbookings';
const DEFAULT_TIMEOUT_MS = 10_000;

export function webPushOverHttp(options: WebPushOptions): WebPushService {
  const vapidDetails = { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey };
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return {
    async deliver(subscription, payload) {
      let request: webpush.RequestDetails;
      try {
        request = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails,
          TTL: options.ttlSeconds,
          urgency: 'high',
          topic: TOPIC,
          contentEncoding: 'aes128gcm',
        });
      } catch (error) {
        // A key the library cannot use: no try would go better. The message names no key.
        return { kind: 'failed', reason: `not encrypted: ${(error as Error).name}` };
      }
      // fetch counts the body itself, and takes header values as texts.
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-length').map(([name, value]) => [name, String(value)]),
      );
      try {
        const answer = await fetch(request.endpoint, {
          method: 'POST',
          headers,
          body: request.body ? new Uint8Array(request.body) : undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
        await answer.body?.cancel();
        return deliveryOfStatus(answer.status, answer.headers.get('retry-after'));
      } catch (error) {
        return deliveryOfNetworkError(error);
      }
    },
  };
}
