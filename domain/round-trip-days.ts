// The travel dates of a round trip, as the closing screen holds them, and the days they span.
import dayjs from 'dayjs';
import { dayOf } from './calendar';

export const TRAVEL_DATE_FORMAT = 'DD/MM/YYYY';

/** A date chosen on the calendar, in the form the trip's dates are stored in. */
export function travelDateText(date: Date): string {
  return dayjs(date).format(TRAVEL_DATE_FORMAT);
}

/** Whether the text names a real day as "DD/MM/YYYY". */
export function isTravelDate(value: unknown): value is string {
  return typeof value === 'string' && dayOf(value, TRAVEL_DATE_FORMAT, 'UTC') !== undefined;
}

/**
 * The days of a round trip, both ends counted: 01/03/2024 to 03/03/2024 gives 3, one day gives 1. Undefined
 * when an end does not read as "DD/MM/YYYY" or the return comes before the pickup, since no fare can be
 * worked out from no day or fewer.
 */
export function roundTripDays(pickupDate: unknown, returnDate: unknown): number | undefined {
  if (typeof pickupDate !== 'string' || typeof returnDate !== 'string') return undefined;
  // Days are counted on a calendar without summer time, so that every day is 24 hours long.
  const start = dayOf(pickupDate, TRAVEL_DATE_FORMAT, 'UTC');
  const end = dayOf(returnDate, TRAVEL_DATE_FORMAT, 'UTC');
  if (!start || !end) return undefined;
  const days = end.diff(start, 'day') + 1;
  return days >= 1 ? days : undefined;
}
