// Days left on a driver's yearly subscription, counted from `dateOfActivation` ("DD/MM/YYYY").
import { calendarAt, dayOf } from './calendar';

const DAY_MS = 86_400_000;
export const ACTIVATION_DATE_FORMAT = 'DD/MM/YYYY';

/**
 * Whole days from `now` to the end of the subscription, the fraction dropped toward zero; undefined when
 * the activation date is missing or names no real day. Until the activation day has passed, the year runs
 * from now. The app counts on the device's calendar; the backend passes the business's time zone.
 */
export function daysLeft(dateOfActivation: unknown, now: Date, timeZone?: string): number | undefined {
  if (typeof dateOfActivation !== 'string') return undefined;
  const activation = dayOf(dateOfActivation, ACTIVATION_DATE_FORMAT, timeZone);
  if (!activation) return undefined;
  const current = calendarAt(now, timeZone);
  // dayjs clamps 29 February to 28 February of the next year.
  const expiry = current.startOf('day').isAfter(activation) ? activation.add(1, 'year') : current.add(1, 'year');
  // `|| 0` turns the -0 of a part day past the expiry into 0.
  return Math.trunc(expiry.diff(current) / DAY_MS) || 0;
}
