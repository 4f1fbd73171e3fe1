// A new-booking alert reaches a driver's browser with the app installed: the service worker, given the push
// message the backend sends, shows the notification, vibrating, and a tap on it opens the new bookings.
// The message is delivered through the DevTools protocol, as a push service would deliver it.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import dayjs from 'dayjs';
import { bookingAlertText } from '../backend/push/alert-texts';
import { bookingAlert, webPushPayload } from '../backend/push/booking-alert';
import { expect, signIn, test } from './support/app';
import { createDriver, postBooking } from './support/business';
import { appKeptForOffline } from './support/offline-cache';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  vibrate: number[];
  url: string | undefined;
}

/** The notifications the service worker shows now, read inside it. */
function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((shown) => ({
      title: shown.title,
      body: shown.body,
      tag: shown.tag,
      vibrate: [...((shown as Notification & { vibrate?: number[] }).vibrate ?? [])],
      url: (shown.data as { onActionClick?: { default?: { url?: string } } } | null)?.onActionClick?.default?.url,
    }));
  });
}

/** The app's service worker, once it runs. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().some((worker) => worker.url().endsWith('/app-worker.js')), { message: 'the app\'s service worker' }).toBe(true);
  return context.serviceWorkers().find((worker) => worker.url().endsWith('/app-worker.js'))!;
}

/** The id of the service worker's registration for the app's scope, as the DevTools protocol names it. */
async function registrationId(page: Page, context: BrowserContext, scope: string) {
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const registration of updated) if (!registration.isDeleted) registrations.set(registration.scopeURL, registration.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => [...registrations.keys()], { message: 'service worker registrations' }).toContain(scope);
  return { cdp, id: registrations.get(scope)! };
}

test('the service worker shows a pushed booking alert, vibrating, and a tap on it opens the new bookings', async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  await context.grantPermissions(['notifications'], { origin });
  // This browser can reach no push service, so subscribing is refused here as it is where a browser has none.
  await context.addInitScript(() => {
    PushManager.prototype.subscribe = () => Promise.reject(new DOMException('No push service in this journey.', 'AbortError'));
  });
  const driver = await createDriver({
    displayName: 'Kumar Selvam',
    profileUpdated: true,
    accountStatus: 'INACTIVE',
    walletAmount: 1000,
    dateOfActivation: dayjs().subtract(30, 'day').format('DD/MM/YYYY'),
  });
  const booking = {
    bookingId: `E2E-${randomUUID().slice(0, 8).toUpperCase()}`,
    tripType: 'Round Trip',
    days: 2,
    originCityName: 'Chennai',
    destinationCityName: 'Tirupati',
    estimate: 6400,
    tripCommissionAmount: 500,
    bookedDate: dayjs().add(3, 'day').format('MMMM Do YYYY'),
    bookedTime: '6:00 AM',
    name: 'Priya Raman',
    phoneNo: '9800000001',
  };
  await postBooking(booking);

  await signIn(page, driver);
  await appKeptForOffline(page);
  const worker = await appWorker(context);
  const registration = await registrationId(page, context, `${origin}/`);

  // The message exactly as the backend sends it for this booking.
  const alert = bookingAlert(bookingAlertText(booking));
  await registration.cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registration.id, data: webPushPayload(alert) });
  await expect
    .poll(() => shownNotifications(worker), { message: 'notifications the service worker shows' })
    .toEqual([
      {
        title: 'New booking: Round Trip',
        body: `Chennai to Tirupati\n${booking.bookedDate} 6:00 AM\nRs.6400`,
        tag: 'new-bookings',
        vibrate: [300, 150, 300],
        url: '/new-bookings',
      },
    ]);

  // The driver taps it. No browser hands a page a real tap on a notification, so the worker gets the click
  // event from the page's side: Angular's worker handles it as it would a tap (a tap's own right to bring the
  // window to the front is all it lacks).
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration } & EventTarget;
    const [shown] = await scope.registration.getNotifications();
    const NotificationClick = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new NotificationClick('notificationclick', { notification: shown }));
  });
  await expect(page).toHaveURL(/\/new-bookings$/, { timeout: 20_000 });
  await expect(page.locator('app-booking-card', { hasText: `# ${booking.bookingId}` })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => shownNotifications(worker), { message: 'notifications left after the tap' }).toEqual([]);
});
