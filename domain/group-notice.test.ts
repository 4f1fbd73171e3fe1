import { describe, expect, it } from 'vitest';
import { groupNoticeRequest, tripNotice, type NoticeDriver, type NoticeTrip } from './group-notice';

const TRIP: NoticeTrip = {
  bookingId: 'ZMD1001',
  name: 'Priya Raman',
  phoneNo: '+91 9800000001',
  origin: 'T. Nagar, Chennai',
  destination: 'Indiranagar, Bengaluru',
  bookedDate: 'March 5th 2024',
  bookedTime: '11:00 AM',
  tripType: 'One Way',
  distance: 350,
  estimate: 5070,
  updatedDriverName: 'Suresh Babu',
  updatedDriverPhoneNo: '9123456780',
  updatedCabModal: 'Dzire',
  updatedCabNumber: 'TN 09 XY 4321',
};
const DRIVER: NoticeDriver = { displayName: 'Ravi Kumar', phoneNumber: '+919876543210', carModel: 'Toyota Etios', cabNumber: 'TN 01 AB 1234' };

/** The trip part every notice ends with. */
const tripRows = (indent: string) =>
  `\n${indent}Trip Details  \r\n` +
  `\n${indent}Booking ID: ZMD1001\r\n` +
  `\n${indent}Customer Name: Priya Raman\r\n` +
  `\n${indent}Customer Mobile Number: +91 9800000001\r\n` +
  `\n${indent}Pickup Location: T. Nagar, Chennai\r\n` +
  `\n${indent}Drop Location: Indiranagar, Bengaluru \r\n` +
  `\n${indent}Pickup Date/Time: March 5th 2024 11:00 AM \r\n` +
  `\n${indent}Trip Type: One Way \r\n` +
  `\n${indent}Total KM: 350 KM\r\n` +
  `\n${indent}Total Trip Fare: 5070 \u20b9\r\n`;

describe('group notices, byte for byte', () => {
  it('of a start: 12 blanks, no cab number', () => {
    const i = ' '.repeat(12);
    expect(tripNotice('start', TRIP, DRIVER)).toBe(
      `\n${i}Trip Started By Suresh Babu \r\n \r\n` +
        `\n${i}Driver Details  \r\n` +
        `\n${i}Driver Name: Suresh Babu \r\n` +
        `\n${i}Driver Mobile No: 9123456780 \r\n  \r\n` +
        `\n${i}Cab Details  \r\n` +
        `\n${i}Cab Modal: Dzire \r\n` +
        tripRows(i),
    );
  });

  it('of a cancellation: 6 blanks and the cab number', () => {
    const i = ' '.repeat(6);
    expect(tripNotice('cancellation', TRIP, DRIVER)).toBe(
      `\n${i}Trip Cancelled By Suresh Babu \r\n \r\n` +
        `\n${i}Driver Details  \r\n` +
        `\n${i}Driver Name: Suresh Babu \r\n` +
        `\n${i}Driver Mobile No: 9123456780 \r\n  \r\n` +
        `\n${i}Cab Details  \r\n` +
        `\n${i}Cab Modal: Dzire \r\n` +
        `\n${i}Cab Number: TN 09 XY 4321 \r\n` +
        tripRows(i),
    );
  });

  it('of a completion: 8 blanks and two blanks before the name', () => {
    const i = ' '.repeat(8);
    expect(tripNotice('completion', TRIP, DRIVER)).toBe(
      `\n${i}Trip Completed By  Suresh Babu \r\n \r\n` +
        `\n${i}Driver Details  \r\n` +
        `\n${i}Driver Name: Suresh Babu \r\n` +
        `\n${i}Driver Mobile No: 9123456780 \r\n  \r\n` +
        `\n${i}Cab Details  \r\n` +
        `\n${i}Cab Modal: Dzire \r\n` +
        tripRows(i),
    );
  });

  it.each<[string, NoticeTrip, string[]]>([
    [
      'empty vehicle values fall back on the driver record',
      { ...TRIP, updatedDriverName: '', updatedDriverPhoneNo: '', updatedCabModal: '', updatedCabNumber: '' },
      ['Trip Cancelled By Ravi Kumar', 'Driver Name: Ravi Kumar', 'Driver Mobile No: +919876543210', 'Cab Modal: Toyota Etios', 'Cab Number: TN 01 AB 1234'],
    ],
    [
      'missing vehicle values fall back on the driver record',
      { bookingId: 'ZMD1001' },
      ['Driver Name: Ravi Kumar', 'Driver Mobile No: +919876543210', 'Cab Modal: Toyota Etios', 'Cab Number: TN 01 AB 1234'],
    ],
  ])('%s', (_name, trip, rows) => {
    const shown = tripNotice('cancellation', trip, DRIVER).split('\r\n').map((row) => row.trim());
    for (const row of rows) expect(shown).toContain(row);
  });

  it('writes a value missing from both the trip and the record as empty text, numbers in plain form', () => {
    const notice = tripNotice('start', { bookingId: 'B1', phoneNo: 9800000001, estimate: 1234.5 }, {});
    expect(notice).toContain('Trip Started By  \r\n');
    expect(notice).toContain('Driver Name:  \r\n');
    expect(notice).toContain('Customer Mobile Number: 9800000001\r\n');
    expect(notice).toContain('Customer Name: \r\n');
    expect(notice).toContain('Total KM:  KM\r\n');
    expect(notice).toContain('Total Trip Fare: 1234.5 \u20b9\r\n');
  });

  it('is carried to the relay with the key, the bot token and the group, in this order', () => {
    const request = groupNoticeRequest('notice', { smsKey: 'K', tKey: 'T', tGroup: '-1' });
    expect(JSON.stringify(request)).toBe('{"message":"notice","smsKey":"K","tKey":"T","tGroup":"-1"}');
  });
});
