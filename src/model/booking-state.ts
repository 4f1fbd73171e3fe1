// Where a booking lives tells its state; within the active trips, the start mark tells the rest.
export type BookingState = 'open' | 'pending' | 'active' | 'started' | 'completed' | 'cancelled';

export { isStarted } from '../../domain/trip-start';
