// New-booking alerts, put together: the schedule hears the document service's commits (after they are
// applied, never inside the transaction), the claims decide which process sends, and the sender sends one
// alert at a time. An alert that comes due while another is being sent waits, and alerts that wait together
// become one: however fast the business posts, drivers get one alert per collapse window or send.
import type { DocumentService } from '../docs/document-service';
import type { AlertClaims } from './alert-claims';
import { AlertSender, type SendReport } from './alert-sender';
import { bookingAlertText, bookingsAlertText } from './alert-texts';
import { ALERT_TTL_SECONDS, bookingAlert } from './booking-alert';
import { BookingAlertSchedule, type ScheduledBooking, type Timers } from './booking-alert-schedule';
import type { PhonePushService } from './phone-push';
import type { RetryPolicy, Sleep } from './retries';
import type { VapidKeys } from './vapid-keys';
import { webPushOverHttp, type WebPushService } from './web-push-service';

export interface BookingAlertSettings {
  collapseMs: number;
  /** The VAPID subject: who push services may contact about the messages. */
  subject: string;
  /** The push services Web Push messages may go to (origins, "https://*.host" for any host below). */
  pushServices: readonly string[];
  phonePush: 'sandbox' | PhonePushService;
  concurrency: number;
  retry: RetryPolicy;
}

export interface AlertLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface BookingAlertOptions {
  documents: DocumentService;
  keys: VapidKeys;
  claims: AlertClaims;
  /** The sandbox of the phones' push service, when the settings choose it. */
  sandboxPhonePush: PhonePushService;
  settings: BookingAlertSettings;
  timeZone: string;
  now: () => Date;
  log: AlertLog;
  /** Tests put a stand-in of the browsers' push services here; by default Web Push over HTTP. */
  webPush?: WebPushService;
  timers?: Timers;
  sleep?: Sleep;
  /** Told of each alert sent, with what came of it; tests wait on it. */
  onSent?(report: SendReport & { bookings: number }): void;
}

export interface BookingAlerts {
  /** Stops the schedule; an alert being sent ends without waiting for its retries. */
  stop(): Promise<void>;
}

export function startBookingAlerts(options: BookingAlertOptions): BookingAlerts {
  const { settings, log } = options;
  let stopped = false;
  const stopping = new AbortController();
  // A retry's wait ends at once when the backend closes.
  const sleep: Sleep =
    options.sleep ??
    ((ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, ms);
        stopping.signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      }));
  const sender = new AlertSender({
    documents: options.documents,
    webPush: options.webPush ?? webPushOverHttp({ keys: options.keys, subject: settings.subject, ttlSeconds: ALERT_TTL_SECONDS }),
    phonePush: settings.phonePush === 'sandbox' ? options.sandboxPhonePush : settings.phonePush,
    pushServices: settings.pushServices,
    concurrency: settings.concurrency,
    retry: settings.retry,
    sleep,
    stopped: () => stopped,
    onError: (error, what) => log.warn({ err: error }, `Booking alerts: ${what} failed`),
  });

  let waiting: ScheduledBooking[] = [];
  let sending: Promise<void> | null = null;

  const sendNext = () => {
    if (sending || waiting.length === 0 || stopped) return;
    const bookings = waiting;
    waiting = [];
    const alert = bookingAlert(bookings.length === 1 ? bookingAlertText(bookings[0].data) : bookingsAlertText(bookings.length));
    sending = sender
      .send(alert)
      .then((report) => {
        const { failures, ...counts } = report;
        log.info({ bookings: bookings.length, ...counts, ...(report.failed > 0 ? { failures } : {}) }, 'Booking alert sent');
        options.onSent?.({ ...report, bookings: bookings.length });
      })
      .catch((error: unknown) => log.warn({ err: error }, 'Booking alerts: an alert could not be sent'))
      .finally(() => {
        sending = null;
        sendNext();
      });
  };

  const claimAndSend = async (due: ScheduledBooking[]) => {
    const won = await options.claims.claim(due.map((booking) => booking.key));
    const mine = due.filter((booking) => won.has(booking.key));
    if (mine.length === 0 || stopped) return;
    waiting.push(...mine);
    sendNext();
  };

  const schedule = new BookingAlertSchedule({
    collapseMs: settings.collapseMs,
    timeZone: options.timeZone,
    now: options.now,
    timers: options.timers,
    warn: (message) => log.warn({}, message),
    due: (bookings) => {
      claimAndSend(bookings).catch((error: unknown) => log.warn({ err: error }, 'Booking alerts: claiming an alert failed'));
    },
  });
  const unlisten = options.documents.onCommit((event) => schedule.heard(event));

  return {
    async stop() {
      stopped = true;
      stopping.abort();
      unlisten();
      schedule.stop();
      await sending;
    },
  };
}
