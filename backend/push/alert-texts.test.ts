import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../protocol';
import { bookingAlertText, bookingsAlertText } from './alert-texts';

const customer = { name: 'Priya Raman', phoneNo: '+91 9800000001', pickupAddress: '14 Usman Road', destination: 'Indiranagar' };
const when = { bookedDate: 'March 5th 2024', bookedTime: '9:30 AM' };

describe('bookingAlertText', () => {
  it.each<[string, DocumentData, { title: string; body: string }]>([
    [
      'a one-way trip names both cities',
      { tripType: 'One Way', originCityName: 'Chennai', destinationCityName: 'Bengaluru', estimate: 5070, ...when, ...customer },
      { title: 'New booking: One Way', body: 'Chennai to Bengaluru\nMarch 5th 2024 9:30 AM\nRs.5070' },
    ],
    [
      'a round trip likewise',
      { tripType: 'Round Trip', days: 3, originCityName: 'Chennai', destinationCityName: 'Pondicherry', estimate: 15000, ...when, ...customer },
      { title: 'New booking: Round Trip', body: 'Chennai to Pondicherry\nMarch 5th 2024 9:30 AM\nRs.15000' },
    ],
    [
      'a rental names its city, not the pickup address',
      { tripType: 'Rental', originCityName: 'Chennai', estimate: 1600, ...when, ...customer },
      { title: 'New booking: Rental', body: 'Chennai\nMarch 5th 2024 9:30 AM\nRs.1600' },
    ],
    [
      'an airport trip names the airport, not the customer\'s address',
      { tripType: 'Airport Pickup', origin: 'Chennai Airport', estimate: 900.5, ...when, ...customer },
      { title: 'New booking: Airport Pickup', body: 'Chennai Airport\nMarch 5th 2024 9:30 AM\nRs.900.5' },
    ],
    [
      'a type outside the six reads as a route',
      { tripType: 'Outstation', originCityName: 'Madurai', destinationCityName: 'Trichy', estimate: 3000, bookedDate: '05/03/2024', bookedTime: '10:00 PM' },
      { title: 'New booking: Outstation', body: 'Madurai to Trichy\n05/03/2024 10:00 PM\nRs.3000' },
    ],
    [
      'missing fields leave their line out',
      { originCityName: 'Chennai' },
      { title: 'New booking', body: 'Chennai' },
    ],
  ])('%s', (_name, booking, expected) => {
    const text = bookingAlertText(booking);
    expect(text).toEqual(expected);
    expect(JSON.stringify(text)).not.toMatch(/Priya|9800000001|Usman|Indiranagar/);
  });

  it('collapses several bookings into one count', () => {
    expect(bookingsAlertText(10)).toEqual({ title: '10 new bookings', body: 'Open the app to see them.' });
  });
});
