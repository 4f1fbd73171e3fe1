// The order and the hold-back of the open bookings on the new-bookings list.
import { isPastHoldBack as pastHoldBack } from '../../../domain/hold-back';
import { readBookedDate } from '../../trips/booking-dates';

interface OrderedBooking {
  readonly bookedDate?: unknown;
}

interface PostedBooking {
  readonly currentTimeStamp?: unknown;
}

/**
 * Earliest pickup day first; the time of day is not part of the key. Bookings whose date cannot be read go
 * last, so that a readable pickup is never pushed down by a malformed one. Equal keys keep the delivered order.
 */
export function sortByPickupDate<T extends OrderedBooking>(bookings: readonly T[]): T[] {
  const keyed = bookings.map((booking) => ({ booking, day: readBookedDate(booking.bookedDate)?.valueOf() ?? Infinity }));
  // Array.prototype.sort is stable.
  keyed.sort((a, b) => (a.day === b.day ? 0 : a.day < b.day ? -1 : 1));
  return keyed.map(({ booking }) => booking);
}

/** Whether a booking is listed yet: its first minute after posting it stays back from every driver. */
export function isPastHoldBack(booking: PostedBooking, now: Date): boolean {
  return pastHoldBack(booking.currentTimeStamp, now);
}

export function filterBookings<T extends PostedBooking>(bookings: readonly T[], now: Date): T[] {
  return bookings.filter((booking) => isPastHoldBack(booking, now));
}
