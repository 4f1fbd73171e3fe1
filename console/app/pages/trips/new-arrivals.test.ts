import type { ConsoleTrip } from '../../../../protocol/console';
import { newArrivals, tripKey } from './new-arrivals';

const trip = (driverUid: string, bookingId: string): ConsoleTrip => ({
  driverUid,
  driverName: 'Ravi',
  driverPhone: '9800000001',
  list: 'pendingTrips',
  trip: { bookingId },
});

describe('newArrivals', () => {
  it('announces nothing on the first sight of the list', () => {
    expect(newArrivals(null, [trip('u1', 'T1')])).toEqual([]);
  });

  it('gives the trips that were not there before, the same booking of another driver included', () => {
    const seen = new Set([tripKey(trip('u1', 'T1'))]);
    expect(newArrivals(seen, [trip('u1', 'T1'), trip('u2', 'T1'), trip('u1', 'T2')])).toEqual(['u2/T1', 'u1/T2']);
  });

  it('gives nothing when trips only left the list', () => {
    expect(newArrivals(new Set(['u1/T1', 'u1/T2']), [trip('u1', 'T2')])).toEqual([]);
  });
});
