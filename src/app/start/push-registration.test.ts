import { BehaviorSubject } from 'rxjs';
import { StoreError } from '../../platform/ports/document-store';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import type { Push, PushChannel, PushPermission } from '../../platform/ports/push';
import { BOOKING_CHANNEL, registerForPush } from './push-registration';

/** A stand-in for the phone's push plugin that records what the app asked of it. */
class PushStandIn implements Push {
  readonly calls: string[] = [];
  readonly channels: PushChannel[] = [];
  private registrationHandler: ((token: string) => void) | null = null;

  constructor(
    private readonly permission: PushPermission,
    private readonly failing: ReadonlySet<string> = new Set(),
  ) {}

  isAvailable(): boolean {
    return true;
  }
  async register(): Promise<void> {
    this.step('register');
  }
  async requestPermission(): Promise<PushPermission> {
    this.step('requestPermission');
    return this.permission;
  }
  async createChannel(channel: PushChannel): Promise<void> {
    this.step('createChannel');
    this.channels.push(channel);
  }
  async onRegistration(handler: (token: string) => void): Promise<void> {
    this.step('onRegistration');
    this.registrationHandler = handler;
  }
  async onNotificationReceived(): Promise<void> {
    this.step('onNotificationReceived');
  }

  deliverToken(token: string): void {
    this.registrationHandler?.(token);
  }

  private step(name: string): void {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
}

function recordingLog() {
  const lines: string[] = [];
  return { lines, error: (what: string, cause?: unknown) => lines.push(`${what} ${String(cause ?? '')}`) };
}

async function deviceTokens(store: MemoryDocumentStore) {
  return (await store.getDocs(store.collection('deviceToken'))).docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

describe('registerForPush', () => {
  it('registers, asks, registers again on "granted" and then creates the booking channel', async () => {
    const push = new PushStandIn('granted');
    await registerForPush(push, new MemoryDocumentStore(), recordingLog());
    expect(push.calls).toEqual([
      'onRegistration',
      'onNotificationReceived',
      'register',
      'requestPermission',
      'register',
      'createChannel',
    ]);
    expect(push.channels).toEqual([
      {
        id: 'my-channel',
        name: 'My Channel',
        description: 'This is my notification channel',
        importance: 5,
        sound: 'assets/booking.mp3',
        vibration: true,
        visibility: 1,
      },
    ]);
    expect(push.channels[0]).toBe(BOOKING_CHANNEL);
  });

  it.each(['denied', 'prompt'] as const)('creates no channel when the answer is "%s", yet records the first token', async (answer) => {
    const push = new PushStandIn(answer);
    const store = new MemoryDocumentStore();
    await registerForPush(push, store, recordingLog());
    push.deliverToken('token-1');
    expect(push.calls).toEqual(['onRegistration', 'onNotificationReceived', 'register', 'requestPermission']);
    await vi.waitFor(async () => expect(await deviceTokens(store)).toEqual([{ id: 'token-1', data: { token: 'token-1' } }]));
  });

  it('writes one record per token, however often the same token is registered', async () => {
    const push = new PushStandIn('granted');
    const store = new MemoryDocumentStore();
    await registerForPush(push, store, recordingLog());
    push.deliverToken('token-1');
    push.deliverToken('token-1');
    push.deliverToken('token-2');
    await vi.waitFor(async () => expect(await deviceTokens(store)).toHaveLength(2));
    expect(await deviceTokens(store)).toEqual([
      { id: 'token-1', data: { token: 'token-1' } },
      { id: 'token-2', data: { token: 'token-2' } },
    ]);
  });

  it('logs a failed registration and still asks for permission', async () => {
    const push = new PushStandIn('granted', new Set(['register']));
    const log = recordingLog();
    await registerForPush(push, new MemoryDocumentStore(), log);
    expect(push.calls).toEqual(['onRegistration', 'onNotificationReceived', 'register', 'requestPermission', 'register']);
    expect(log.lines).toHaveLength(2);
  });

  it('logs a failed permission request and creates no channel', async () => {
    const push = new PushStandIn('granted', new Set(['requestPermission']));
    const log = recordingLog();
    await registerForPush(push, new MemoryDocumentStore(), log);
    expect(push.calls).not.toContain('createChannel');
    expect(log.lines).toHaveLength(1);
  });

  it('records a token registered before the sign-in once a driver signs in', async () => {
    const push = new PushStandIn('granted');
    const store = new MemoryDocumentStore();
    const write = store.setDoc.bind(store);
    let refused = 0;
    // The backend refuses the record until the connection is signed in.
    store.setDoc = (ref, data) => (signedIn.value ? write(ref, data) : (refused++, Promise.reject(new StoreError('unauthenticated', 'Sign in first.'))));
    const signedIn = new BehaviorSubject<object | null>(null);
    const log = recordingLog();
    await registerForPush(push, store, log, signedIn);
    push.deliverToken('token-early');
    await vi.waitFor(() => expect(refused).toBe(1));
    expect(await deviceTokens(store)).toEqual([]);

    signedIn.next({ uid: 'u1' });
    await vi.waitFor(async () => expect(await deviceTokens(store)).toEqual([{ id: 'token-early', data: { token: 'token-early' } }]));
    signedIn.next(null);
    signedIn.next({ uid: 'u2' });
    expect(refused).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it('refuses a token that would name another document, keeping the token out of the log', async () => {
    const push = new PushStandIn('granted');
    const store = new MemoryDocumentStore();
    const log = recordingLog();
    await registerForPush(push, store, log);
    push.deliverToken('secret/../drivers/u1');
    expect(log.lines).toHaveLength(1);
    expect(log.lines.join()).not.toContain('secret');
    expect(await deviceTokens(store)).toEqual([]);
  });
});
