// The push services the backend sends Web Push messages to. A subscription's endpoint is written by a driver's
// browser, so the backend posts only to the browsers' own push services, never to whatever address a record
// names (which could be a service inside the business's network).

/** Chrome, Edge, Firefox, Safari and the browsers built on them. */
export const BROWSER_PUSH_SERVICES: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/**
 * Whether `endpoint` is at one of `origins`: an origin ("https://fcm.googleapis.com", "http://127.0.0.1:9000")
 * or an origin whose host starts with "*." (any host below it).
 */
export function atPushService(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return origins.some((allowed) => {
    const wildcard = /^(https?:)\/\/\*\.(.+)$/.exec(allowed);
    if (!wildcard) return url.origin === allowed;
    const [, protocol, parent] = wildcard;
    return url.protocol === protocol && url.port === '' && url.hostname.endsWith(`.${parent}`);
  });
}

/** Refuses an entry that is no origin, so a mistyped setting is found at start, not at the first booking. */
export function checkedPushServiceOrigin(entry: string): string {
  const plain = entry.replace('://*.', '://');
  let url: URL;
  try {
    url = new URL(plain);
  } catch {
    throw new Error(`"${entry}" is no origin such as https://fcm.googleapis.com.`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== plain) {
    throw new Error(`"${entry}" is no origin such as https://fcm.googleapis.com (a scheme, a host, a port at most).`);
  }
  return entry;
}
