// How the console writes times, ages and amounts.
import { plainNumber, shownAmount } from '../../../domain/display-text';

/** "3 min", "2 h 5 min", "1 d 4 h": how long ago `since` was at `now`; "just now" under a minute. */
export function ageText(since: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - since.getTime()) / 60_000);
  if (!Number.isFinite(minutes)) return '';
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} d` : `${days} d ${hours % 24} h`;
}

/**
 * The instant of a stored time: an ISO text, or the "YYYY-MM-DD HH:mm:ss" local time the backend stamps on
 * bookings (`currentTimeStamp`); undefined when it reads as neither.
 */
export function instantOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  const date = local
    ? new Date(+local[1], +local[2] - 1, +local[3], +local[4], +local[5], +(local[6] ?? 0))
    : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const DATE_TIME = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

/** A stored time for people ("26 Dec 2026, 9:05 am"); the text as stored when it cannot be read. */
export function dateTimeText(value: unknown): string {
  const instant = instantOf(value);
  if (instant) return DATE_TIME.format(instant);
  return typeof value === 'string' ? value : '';
}

/** Rupees as the drivers' app shows them: "Rs. 250", "Rs. 12.5". */
export function rupeesText(amount: unknown): string {
  return `Rs. ${shownAmount(amount)}`;
}

/** An amount in paise (a payment order's) as rupees: 25000 gives "Rs. 250". */
export function paiseText(paise: unknown): string {
  return typeof paise === 'number' && Number.isFinite(paise) ? `Rs. ${plainNumber(paise / 100)}` : '';
}
