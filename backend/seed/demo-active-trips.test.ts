import { describe, expect, it } from 'vitest';
import { isStarted } from '../../domain/trip-start';
import { demoActiveTrips } from './demo-active-trips';

describe('demoActiveTrips', () => {
  const now = new Date(2024, 2, 5, 10, 0, 0);
  const trips = demoActiveTrips('u1', now);

  it('gives the driver one trip ready to start and one started, each under its own bookingId', () => {
    expect(trips.map(({ path }) => path)).toEqual(['drivers/u1/activeTrips/ZMD0901', 'drivers/u1/activeTrips/ZMD0902']);
    expect(trips.map(({ data }) => isStarted(data))).toEqual([false, true]);
    expect(trips[1].data['tripStatusDetails']).toEqual({
      tripStatus: 'STARTED',
      startTripSpeedometerKM: 48213,
      startTripSpeedometerImagePath: '/assets/demo/odometer.png',
    });
  });

  it('carries what an accepted trip carries, a customer number the SMS endpoint takes, and one vendor', () => {
    for (const { data } of trips) {
      expect(data).toMatchObject({ id: data['bookingId'], updatedDriverName: 'Demo Driver', driverName: 'Demo Driver' });
    }
    expect(trips.map(({ data }) => data['phoneNo'])).toEqual(['+91 9800000011', '9800000012']);
    expect(trips.map(({ data }) => 'vendorDetails' in data)).toEqual([false, true]);
  });

  it('dates the pickup to start within the hour, the started one earlier today', () => {
    expect(trips.map(({ data }) => [data['bookedDate'], data['bookedTime']])).toEqual([
      ['March 5th 2024', '10:45 AM'],
      ['March 5th 2024', '8:30 AM'],
    ]);
  });
});
