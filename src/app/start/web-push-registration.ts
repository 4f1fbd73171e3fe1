// Web Push for the installed app in a browser: once a driver is signed in and notifications are allowed, the
// app subscribes through Angular's service worker with the deployment's public key and records the
// subscription at webPushSubscriptions/{SHA-256 of its endpoint}, naming no driver, as a phone records its
// device token. The notifications themselves are shown by the service worker (ngsw-worker.js) from the
// message the backend sends; no code of the app runs for them.
import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { filter, firstValueFrom, take, type Observable } from 'rxjs';
import { PUSH_PUBLIC_KEY_PATH, webPushSubscriptionPath, type PushPublicKeyAnswer, type WebPushSubscriptionRecord } from '../../../protocol/web-push';
import type { DiagnosticLog } from '../../platform/ports/diagnostic-log';
import type { DocumentStore } from '../../platform/ports/document-store';
import { AUTH, BACKEND_CONFIG, DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../tokens';

/** What the registration needs of the browser: its notification permission, its service worker, its digest. */
export interface WebPushPlatform {
  /** Whether this browser can subscribe at all (a service worker of the app, the Push API). */
  readonly enabled: boolean;
  permission(): NotificationPermission;
  /** Asks the driver; browsers take the question only during a tap, so it is asked at the first tap. */
  askPermissionAtFirstTap(): Promise<NotificationPermission>;
  currentSubscription(): Promise<PushSubscription | null>;
  subscribe(publicKey: string): Promise<PushSubscription>;
  sha256Hex(text: string): Promise<string>;
}

export interface WebPushRegistrationDeps {
  platform: WebPushPlatform;
  publicKey(): Promise<string>;
  store: DocumentStore;
  user$: Observable<unknown>;
  log: DiagnosticLog;
}

/** Once per start of the app, at the first signed-in moment. Failures are logged; none reaches a screen. */
export function registerForWebPush(deps: WebPushRegistrationDeps): Promise<void> {
  const { platform, log } = deps;
  if (!platform.enabled) return Promise.resolve();
  return firstValueFrom(deps.user$.pipe(filter((user) => user !== null && user !== undefined), take(1)))
    .then(async () => {
      let permission = platform.permission();
      if (permission === 'default') permission = await platform.askPermissionAtFirstTap();
      if (permission !== 'granted') return;
      const subscription = await subscriptionFor(platform, await deps.publicKey());
      await recordSubscription(deps, subscription);
    })
    .catch((error: unknown) => log.error('Subscribing to new-booking alerts failed', error));
}

/** The browser's subscription for `publicKey`: the one it has, or a new one in place of one for another key. */
async function subscriptionFor(platform: WebPushPlatform, publicKey: string): Promise<PushSubscription> {
  const existing = await platform.currentSubscription();
  if (existing && applicationServerKeyOf(existing) === publicKey) return existing;
  // A subscription for another key (the deployment's state was made anew) must go before a new one is made.
  if (existing) await existing.unsubscribe();
  return platform.subscribe(publicKey);
}

function applicationServerKeyOf(subscription: PushSubscription): string | null {
  const key = subscription.options?.applicationServerKey;
  return key ? base64url(new Uint8Array(key)) : null;
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The endpoint is the browser's secret address: it never reaches the log. */
async function recordSubscription(deps: WebPushRegistrationDeps, subscription: PushSubscription): Promise<void> {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.['p256dh'] || !keys['auth']) throw new Error('The browser gave a subscription without its keys.');
  const record: WebPushSubscriptionRecord = { endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } };
  const id = await deps.platform.sha256Hex(endpoint);
  await deps.store.setDoc(deps.store.doc(webPushSubscriptionPath(id)), { ...record });
}

async function fetchPublicKey(origin: string): Promise<string> {
  const answer = await fetch(new URL(PUSH_PUBLIC_KEY_PATH, origin));
  if (!answer.ok) throw new Error(`The push public key was answered ${answer.status}.`);
  return ((await answer.json()) as PushPublicKeyAnswer).publicKey;
}

/** The browser's side: Angular's SwPush over the app's service worker, the Notification API, Web Crypto. */
function browserPlatform(swPush: SwPush, document: Document): WebPushPlatform {
  const window = document.defaultView;
  const enabled = swPush.isEnabled && !!window && 'Notification' in window && 'PushManager' in window && !!window.crypto?.subtle;
  return {
    enabled,
    permission: () => window!.Notification.permission,
    askPermissionAtFirstTap: () =>
      new Promise((resolve, reject) => {
        document.addEventListener(
          'click',
          () => window!.Notification.requestPermission().then(resolve, reject),
          { capture: true, once: true },
        );
      }),
    currentSubscription: () => firstValueFrom(swPush.subscription),
    subscribe: (publicKey) => swPush.requestSubscription({ serverPublicKey: publicKey }),
    async sha256Hex(text) {
      const digest = await window!.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    },
  };
}

@Injectable({ providedIn: 'root' })
export class WebPushRegistration {
  private readonly swPush = inject(SwPush);
  private readonly document = inject(DOCUMENT);
  private readonly origin = inject(BACKEND_CONFIG).origin;
  private readonly store = inject(DOCUMENT_STORE);
  private readonly auth = inject(AUTH);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /** Started with the app; waits, without holding anything up, for a signed-in driver. */
  start(): void {
    void registerForWebPush({
      platform: browserPlatform(this.swPush, this.document),
      publicKey: () => fetchPublicKey(this.origin),
      store: this.store,
      user$: this.auth.user$,
      log: this.log,
    });
  }
}
