import dayjs from 'dayjs';
import { readPickup } from './booking-dates';

/**
 * A pickup later today and less than four hours away: the card shows its time in red. Worked out when a
 * card is drawn; an unreadable date or time never holds.
 */
export function isHighlighted(bookedDate: unknown, bookedTime: unknown, now: Date): boolean {
  const pickup = readPickup(bookedDate, bookedTime);
  if (!pickup) return false;
  const current = dayjs(now);
  if (!pickup.isSame(current, 'day') || !pickup.isAfter(current)) return false;
  // dayjs drops the fraction of the hour toward zero.
  return pickup.diff(current, 'hour') <= 3;
}
