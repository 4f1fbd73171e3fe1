import { BehaviorSubject } from 'rxjs';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { registerForWebPush, type WebPushPlatform } from './web-push-registration';

const KEY = 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4';
const OTHER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/abc:APA91bH';
const KEYS = { p256dh: 'BOr-browser-key', auth: 'browser-secret' };

const bytesOf = (base64url: string) => Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;

function subscriptionFor(key: string, endpoint = ENDPOINT) {
  const subscription = {
    endpoint,
    unsubscribed: false,
    options: { applicationServerKey: bytesOf(key), userVisibleOnly: true },
    toJSON: () => ({ endpoint, expirationTime: null, keys: KEYS }),
    unsubscribe: async () => (subscription.unsubscribed = true),
  };
  return subscription;
}

type FakeSubscription = ReturnType<typeof subscriptionFor>;

function platform(options: { permission?: NotificationPermission; answer?: NotificationPermission; existing?: FakeSubscription | null; enabled?: boolean } = {}) {
  const calls: string[] = [];
  const fake: WebPushPlatform = {
    enabled: options.enabled ?? true,
    permission: () => options.permission ?? 'granted',
    askPermissionAtFirstTap: async () => (calls.push('ask'), options.answer ?? 'granted'),
    currentSubscription: async () => (options.existing ?? null) as unknown as PushSubscription | null,
    subscribe: async (key) => (calls.push(`subscribe ${key === KEY ? 'KEY' : key}`), subscriptionFor(key, `${ENDPOINT}-new`) as unknown as PushSubscription),
    sha256Hex: async (text) => `hash-of-${text.length}`,
  };
  return { fake, calls };
}

function setUp(options: Parameters<typeof platform>[0] = {}, publicKey: () => Promise<string> = async () => KEY) {
  const store = new MemoryDocumentStore();
  const user$ = new BehaviorSubject<unknown>(null);
  const lines: string[] = [];
  const { fake, calls } = platform(options);
  const started = registerForWebPush({ platform: fake, publicKey, store, user$, log: { error: (what, cause) => lines.push(`${what} ${String(cause)}`) } });
  const recorded = async () => (await store.getDocs(store.collection('webPushSubscriptions'))).docs.map((doc) => ({ id: doc.id, data: doc.data() }));
  return { store, user$, lines, calls, started, recorded };
}

describe('registerForWebPush', () => {
  it('waits for a signed-in driver, subscribes with the deployment\'s key and records the subscription under the hash of its endpoint', async () => {
    const { user$, calls, started, recorded } = setUp();
    await Promise.resolve();
    expect(calls).toEqual([]);
    user$.next({ uid: 'u1' });
    await started;
    expect(calls).toEqual(['subscribe KEY']);
    expect(await recorded()).toEqual([{ id: `hash-of-${ENDPOINT.length + 4}`, data: { endpoint: `${ENDPOINT}-new`, keys: KEYS } }]);
  });

  it('keeps the browser\'s subscription for the same key, and replaces one for another key', async () => {
    const same = subscriptionFor(KEY);
    const kept = setUp({ existing: same });
    kept.user$.next({ uid: 'u1' });
    await kept.started;
    expect(kept.calls).toEqual([]);
    expect((await kept.recorded()).map((entry) => entry.data?.['endpoint'])).toEqual([ENDPOINT]);

    const stale = subscriptionFor(OTHER_KEY);
    const replaced = setUp({ existing: stale });
    replaced.user$.next({ uid: 'u1' });
    await replaced.started;
    expect(stale.unsubscribed).toBe(true);
    expect(replaced.calls).toEqual(['subscribe KEY']);
  });

  it.each<[string, NotificationPermission, NotificationPermission | undefined, string[]]>([
    ['asks at the first tap while not yet asked, and subscribes when allowed', 'default', 'granted', ['ask', 'subscribe KEY']],
    ['records nothing when the driver refuses', 'default', 'denied', ['ask']],
    ['asks nothing once refused', 'denied', undefined, []],
  ])('%s', async (_name, permission, answer, expected) => {
    const { user$, calls, started, recorded } = setUp({ permission, answer });
    user$.next({ uid: 'u1' });
    await started;
    expect(calls).toEqual(expected);
    expect(await recorded()).toHaveLength(expected.includes('subscribe KEY') ? 1 : 0);
  });

  it('does nothing in a browser that cannot subscribe', async () => {
    const { user$, calls, started } = setUp({ enabled: false });
    user$.next({ uid: 'u1' });
    await started;
    expect(calls).toEqual([]);
  });

  it('logs a failure, without the endpoint, and goes no further', async () => {
    const { user$, calls, lines, started, recorded } = setUp({}, async () => {
      throw new Error('The push public key was answered 503.');
    });
    user$.next({ uid: 'u1' });
    await started;
    expect(calls).toEqual([]);
    expect(await recorded()).toEqual([]);
    expect(lines).toEqual(['Subscribing to new-booking alerts failed Error: The push public key was answered 503.']);
    expect(lines.join()).not.toContain('fcm.googleapis.com');
  });
});
