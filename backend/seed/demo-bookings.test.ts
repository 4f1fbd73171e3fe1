import { describe, expect, it } from 'vitest';
import { demoBookings } from './demo-bookings';

describe('demoBookings', () => {
  const now = new Date(2024, 2, 5, 10, 0, 0);
  const bookings = demoBookings(now);

  it('covers all six trip types, each stored under its own bookingId', () => {
    const types = new Set(bookings.map(({ data }) => data['tripType']));
    expect([...types].sort()).toEqual(['Airport Drop', 'Airport Pickup', 'Local', 'One Way', 'Rental', 'Round Trip']);
    for (const { path, data } of bookings) expect(path).toBe(`confirmedBookings/${String(data['bookingId'])}`);
  });

  it('dates pickups from now, in both date forms, with one booking still in its first minute', () => {
    const byId = Object.fromEntries(bookings.map(({ data }) => [data['bookingId'], data]));
    expect(byId['ZMD1005']).toMatchObject({ bookedDate: 'March 5th 2024', bookedTime: '11:00 AM', displayOnlyDate: '05', displayOnlyMonth: 'Mar' });
    expect(byId['ZMD1006']).toMatchObject({ bookedDate: '06/03/2024', bookedTime: '6:00 AM' });
    expect(byId['ZMD1007']['currentTimeStamp']).toBe('2024-03-05 10:00:00');
    expect(byId['ZMD1004']['currentTimeStamp']).toBeUndefined();
  });

  it('keeps pickups meant for later today before midnight', () => {
    const lateEvening = new Date(2024, 2, 5, 22, 30, 0);
    const today = demoBookings(lateEvening).filter(({ data }) => data['bookedDate'] === 'March 5th 2024');
    expect(today.map(({ data }) => data['bookingId'])).toEqual(['ZMD1001', 'ZMD1003', 'ZMD1005']);
    expect(today.map(({ data }) => data['bookedTime'])).toEqual(['11:59 PM', '11:59 PM', '11:30 PM']);
  });
});
