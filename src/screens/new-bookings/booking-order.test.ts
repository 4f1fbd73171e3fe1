import { describe, expect, it } from 'vitest';
import { filterBookings, sortByPickupDate } from './booking-order';

describe('sortByPickupDate', () => {
  it('orders by the pickup day, earliest first, reading both date forms', () => {
    const bookings = [
      { bookingId: 'a', bookedDate: 'March 22nd 2024' },
      { bookingId: 'b', bookedDate: '05/03/2024' },
      { bookingId: 'c', bookedDate: 'April 1st 2024' },
      { bookingId: 'd', bookedDate: 'March 6 2024' },
      { bookingId: 'e', bookedDate: 'December 31st 2023' },
    ];
    expect(sortByPickupDate(bookings).map((b) => b.bookingId)).toEqual(['e', 'b', 'd', 'a', 'c']);
  });

  it('keeps the delivered order of bookings on the same day, whatever their times', () => {
    const bookings = [
      { bookingId: 'late', bookedDate: 'March 5th 2024', bookedTime: '11:00 PM' },
      { bookingId: 'later-day', bookedDate: 'March 6th 2024', bookedTime: '1:00 AM' },
      { bookingId: 'early', bookedDate: '05/03/2024', bookedTime: '6:00 AM' },
      { bookingId: 'noon', bookedDate: 'March 5th 2024', bookedTime: '12:00 PM' },
    ];
    expect(sortByPickupDate(bookings).map((b) => b.bookingId)).toEqual(['late', 'early', 'noon', 'later-day']);
  });

  it('puts unreadable dates last, in their delivered order', () => {
    const bookings = [
      { bookingId: 'blank' },
      { bookingId: 'fine', bookedDate: 'March 9th 2024' },
      { bookingId: 'nonsense', bookedDate: 'next Tuesday' },
      { bookingId: 'no-such-day', bookedDate: '31/02/2024' },
      { bookingId: 'earlier', bookedDate: 'March 1st 2024' },
    ];
    expect(sortByPickupDate(bookings).map((b) => b.bookingId)).toEqual(['earlier', 'fine', 'blank', 'nonsense', 'no-such-day']);
  });

  it('leaves the list it was given unchanged', () => {
    const bookings = [{ bookedDate: 'March 9th 2024' }, { bookedDate: 'March 1st 2024' }];
    sortByPickupDate(bookings);
    expect(bookings[0].bookedDate).toBe('March 9th 2024');
  });
});

describe('filterBookings', () => {
  const NOW = new Date(2024, 2, 5, 12, 0, 0);

  it.each([
    { name: 'posted 30 s ago', stamp: '2024-03-05 11:59:30', shown: false },
    { name: 'posted exactly one minute ago', stamp: '2024-03-05 11:59:00', shown: false },
    { name: 'posted 61 s ago', stamp: '2024-03-05 11:58:59', shown: true },
    { name: 'posted yesterday', stamp: '2024-03-04 12:00:00', shown: true },
    { name: 'stamped ahead of the device clock', stamp: '2024-03-05 12:10:00', shown: false },
    { name: 'without a stamp', stamp: undefined, shown: true },
    { name: 'with an empty stamp', stamp: '', shown: true },
    { name: 'with a stamp in another form', stamp: '05/03/2024 10:00', shown: false },
    { name: 'with an impossible stamp', stamp: '2024-02-30 10:00:00', shown: false },
    { name: 'with a number for a stamp', stamp: 1709620000000, shown: false },
  ])('a booking $name: shown $shown', ({ stamp, shown }) => {
    expect(filterBookings([{ currentTimeStamp: stamp }], NOW)).toHaveLength(shown ? 1 : 0);
  });

  it('lists a held-back booking once its minute has passed', () => {
    const bookings = [{ bookingId: 'fresh', currentTimeStamp: '2024-03-05 12:09:40' }];
    expect(filterBookings(bookings, new Date(2024, 2, 5, 12, 10, 0))).toEqual([]);
    expect(filterBookings(bookings, new Date(2024, 2, 5, 12, 10, 41))).toEqual(bookings);
  });

  it('keeps the order of the bookings it lets through', () => {
    const bookings = [
      { bookingId: 'a' },
      { bookingId: 'held', currentTimeStamp: '2024-03-05 11:59:50' },
      { bookingId: 'b', currentTimeStamp: '2024-03-05 10:00:00' },
    ];
    expect(filterBookings(bookings, NOW).map((b) => b.bookingId)).toEqual(['a', 'b']);
  });
});
