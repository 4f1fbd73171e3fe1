// Registering the phone for push notifications, once per start of the app.
import { deviceTokenRecord } from '../../model/device-token';
import { paths } from '../../../protocol';
import type { DiagnosticLog } from '../../platform/ports/diagnostic-log';
import { filter, take, type Observable } from 'rxjs';
import { StoreError, type DocumentStore } from '../../platform/ports/document-store';
import type { Push, PushChannel } from '../../platform/ports/push';

/** The channel that new-booking notifications ring on. */
export const BOOKING_CHANNEL: PushChannel = {
  id: 'my-channel',
  name: 'My Channel',
  description: 'This is my notification channel',
  importance: 5,
  sound: 'assets/booking.mp3',
  vibration: true,
  visibility: 1,
};

/**
 * Registers at once, asks for permission, and on "granted" registers again and creates the channel.
 * Every token the platform hands over is recorded at deviceToken/{token}. The listeners are attached before
 * the first registration so that its token is never missed, whatever the permission answer. Failures are
 * logged; none stops the rest.
 */
export async function registerForPush(
  push: Push,
  store: DocumentStore,
  log: DiagnosticLog,
  user$?: Observable<unknown>,
): Promise<void> {
  await attempt(log, 'Listening for push registrations failed', () =>
    push.onRegistration((token) => recordDeviceToken(store, token, log, user$)),
  );
  await attempt(log, 'Listening for push notifications failed', () =>
    push.onNotificationReceived(() => {
      // A notification that arrives while the app is open needs nothing: the live queries show the change.
    }),
  );
  await attempt(log, 'Push registration failed', () => push.register());
  const permission = await attempt(log, 'The push permission request failed', () => push.requestPermission());
  if (permission !== 'granted') return;
  const registered = await attempt(log, 'Push registration failed', () => push.register().then(() => true));
  if (registered) await attempt(log, 'Creating the notification channel failed', () => push.createChannel(BOOKING_CHANNEL));
}

/**
 * Written without waiting; the token itself never reaches the log. Only a signed-in driver may record a
 * token, so one registered before the sign-in is written again once somebody signs in.
 */
export function recordDeviceToken(store: DocumentStore, token: string, log: DiagnosticLog, user$?: Observable<unknown>): void {
  try {
    store.setDoc(store.doc(paths.deviceToken(token)), { ...deviceTokenRecord(token) }).catch((error: unknown) => {
      if (user$ && error instanceof StoreError && error.code === 'unauthenticated') {
        user$.pipe(filter((user) => user !== null && user !== undefined), take(1)).subscribe(() => recordDeviceToken(store, token, log));
        return;
      }
      log.error('Recording the device token failed', error);
    });
  } catch {
    log.error('The push platform gave a token that cannot be recorded');
  }
}

async function attempt<T>(log: DiagnosticLog, what: string, step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (error) {
    log.error(what, error);
    return undefined;
  }
}
