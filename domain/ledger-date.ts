// The day of a ledger entry, as "DD-MMM-YYYY" (05-Mar-2024), and the display number debits carry.
import { calendarAt, dayOf } from './calendar';

export const LEDGER_DATE_FORMAT = 'DD-MMM-YYYY';

/** The entry's day on this device's calendar, or on the calendar of `timeZone`. */
export function ledgerDate(now: Date, timeZone?: string): string {
  return calendarAt(now, timeZone).format(LEDGER_DATE_FORMAT);
}

/**
 * Whether `text` names, in the ledger pattern, today or the day before or after on the calendar of `timeZone`:
 * a phone's clock and time zone may be off by some hours, never by days.
 */
export function isLedgerDateNear(text: unknown, now: Date, timeZone: string): boolean {
  if (typeof text !== 'string') return false;
  const day = dayOf(text, LEDGER_DATE_FORMAT, timeZone);
  if (!day) return false;
  return Math.abs(day.diff(calendarAt(now, timeZone).startOf('day'), 'day')) <= 1;
}

/** A display number from 1 to 1000; not unique. `random` gives a number in [0, 1). */
export function drawTransactionId(random: () => number): number {
  return Math.min(1000, Math.floor(random() * 1000) + 1);
}

export function isTransactionId(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 1000;
}
