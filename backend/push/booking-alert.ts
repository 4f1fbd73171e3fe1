// One new-booking alert as every channel sends it: the texts, and the screen a tap opens.
import { NEW_BOOKINGS_ROUTE } from '../../protocol/web-push';
import type { AlertText } from './alert-texts';

export interface BookingAlert extends AlertText {
  /** The app's route a tap on the alert opens. */
  url: string;
}

export function bookingAlert(text: AlertText): BookingAlert {
  return { ...text, url: NEW_BOOKINGS_ROUTE };
}

/** The phone's notification channel that rings with the booking sound (the app creates it at registration). */
export const BOOKING_CHANNEL_ID = 'my-channel';

/** Later alerts replace an earlier one still on the screen instead of piling up. */
export const ALERT_TAG = 'new-bookings';

/** A booking alert is worth nothing once the booking is long taken: push services drop it after this. */
export const ALERT_TTL_SECONDS = 15 * 60;

/** Buzz, pause, buzz: felt in a pocket. */
export const ALERT_VIBRATION = [300, 150, 300];

/**
 * The Web Push message for Angular's service worker (ngsw-worker.js), which shows `notification` as it stands
 * and, on a tap, opens or navigates a window of the app to `onActionClick.default.url`.
 */
export function webPushPayload(alert: BookingAlert): string {
  return JSON.stringify({
    notification: {
      title: alert.title,
      body: alert.body,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      vibrate: ALERT_VIBRATION,
      tag: ALERT_TAG,
      renotify: true,
      data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: alert.url } } },
    },
  });
}

/**
 * The phone's push service's message (the FCM HTTP v1 API's `message`, without its `token`): shown by the
 * phone itself on the booking channel, at once even when the phone dozes.
 */
export function phonePushMessage(alert: BookingAlert): Record<string, unknown> {
  return {
    notification: { title: alert.title, body: alert.body },
    data: { url: alert.url },
    android: {
      priority: 'high',
      ttl: `${ALERT_TTL_SECONDS}s`,
      notification: { channel_id: BOOKING_CHANNEL_ID, tag: ALERT_TAG, default_vibrate_timings: true, visibility: 'PUBLIC' },
    },
    apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'booking.mp3' } } },
  };
}
