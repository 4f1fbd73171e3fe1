// Web Push between the installed app and the backend: where the app finds the deployment's public key, and the
// record it keeps of each browser's subscription. A record names no driver: it is the address of one browser.

/** GET, no sign-in needed: { publicKey } (the VAPID public key, base64url, as PushManager.subscribe takes it). */
export const PUSH_PUBLIC_KEY_PATH = '/v1/push/public-key';

export interface PushPublicKeyAnswer {
  publicKey: string;
}

export const WEB_PUSH_SUBSCRIPTIONS = 'webPushSubscriptions';

/**
 * webPushSubscriptions/{id}, where {id} is the SHA-256 of `endpoint` in lower-case hex: the same browser
 * subscribing again writes the same document. The fields are those of PushSubscription.toJSON() but
 * `expirationTime`.
 */
export interface WebPushSubscriptionRecord {
  endpoint: string;
  keys: {
    /** The browser's P-256 public key, uncompressed, base64url. */
    p256dh: string;
    /** The 16-byte authentication secret, base64url. */
    auth: string;
  };
}

export const MAX_PUSH_ENDPOINT_LENGTH = 2048;

export function webPushSubscriptionPath(id: string): string {
  return `${WEB_PUSH_SUBSCRIPTIONS}/${id}`;
}

/** Where a tap on a new-booking alert leads. */
export const NEW_BOOKINGS_ROUTE = '/new-bookings';
