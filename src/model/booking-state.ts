import type { Booking } from './booking';

// Where a booking lives tells its state; within the active trips, the start mark tells the rest.
export type BookingState = 'open' | 'pending' | 'active' | 'started' | 'completed' | 'cancelled';

export function isStarted(booking: Pick<Booking, 'tripStatusDetails'>): boolean {
  return booking.tripStatusDetails?.tripStatus === 'STARTED';
}
