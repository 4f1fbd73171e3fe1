// The hold-back of an open booking: for the first minute after the business posted it (`currentTimeStamp`,
// "YYYY-MM-DD HH:mm:ss" on the business's wall clock) no driver is shown it. The app reads the stamp on the
// device's calendar; the backend, which alerts drivers when the minute is over, on the business's time zone.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { calendarAt } from './calendar';

dayjs.extend(customParseFormat);

export const HOLD_BACK_MS = 60_000;
const POSTED_AT_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/**
 * The wall-clock time of posting, in milliseconds on the same scale as `calendarAt(now, timeZone).valueOf()`;
 * 'none' for a booking without a stamp, null for a stamp that cannot be read.
 */
function postedAt(currentTimeStamp: unknown, timeZone?: string): number | 'none' | null {
  if (currentTimeStamp === undefined || currentTimeStamp === null || currentTimeStamp === '') return 'none';
  if (typeof currentTimeStamp !== 'string') return null;
  const stamp = dayjs(currentTimeStamp.trim(), POSTED_AT_FORMAT, true);
  if (!stamp.isValid()) return null;
  if (!timeZone) return stamp.valueOf();
  return Date.UTC(stamp.year(), stamp.month(), stamp.date(), stamp.hour(), stamp.minute(), stamp.second());
}

/**
 * How long from `now` until the booking is shown: 0 when it is shown already (no stamp, or its minute is
 * over), null when it is never shown (nobody can tell when the minute of an unreadable stamp is over). A
 * booking is shown once `now` is later than the stamp plus one minute.
 */
export function msUntilShown(currentTimeStamp: unknown, now: Date, timeZone?: string): number | null {
  const posted = postedAt(currentTimeStamp, timeZone);
  if (posted === null) return null;
  if (posted === 'none') return 0;
  const waiting = posted + HOLD_BACK_MS - calendarAt(now, timeZone).valueOf();
  return waiting < 0 ? 0 : waiting + 1;
}

export function isPastHoldBack(currentTimeStamp: unknown, now: Date, timeZone?: string): boolean {
  return msUntilShown(currentTimeStamp, now, timeZone) === 0;
}
