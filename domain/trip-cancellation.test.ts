import { describe, expect, it } from 'vitest';
import { canceledTripOf } from './trip-cancellation';

describe('canceledTripOf', () => {
  it('keeps every field of the trip and adds the reason, replacing one the trip carried', () => {
    const trip = { bookingId: 'ZM1042', tripType: 'One Way', tripStatusDetails: { tripStatus: 'ASSIGNED' }, reason: 'old' };
    expect(canceledTripOf(trip, 'Customer not reachable')).toEqual({ ...trip, reason: 'Customer not reachable' });
    expect(canceledTripOf(trip, '')).toMatchObject({ reason: '' });
    expect(trip.reason).toBe('old');
  });
});
