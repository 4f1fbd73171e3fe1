import { describe, expect, it } from 'vitest';
import { layout, paths } from './document-layout';
import { PathError } from './paths';

describe('paths', () => {
  it.each([
    { path: paths.driver('u1'), expected: 'drivers/u1' },
    { path: paths.tripList('u1', 'canceledTrips'), expected: 'drivers/u1/canceledTrips' },
    { path: paths.trip('u1', 'pendingTrips', 'B1'), expected: 'drivers/u1/pendingTrips/B1' },
    { path: paths.walletTransactions('u1'), expected: 'drivers/u1/walletTransactions' },
    { path: paths.walletTransaction('u1', 'EXTRAB1'), expected: 'drivers/u1/walletTransactions/EXTRAB1' },
    { path: paths.confirmedBookings(), expected: 'confirmedBookings' },
    { path: paths.confirmedBooking('B1'), expected: 'confirmedBookings/B1' },
    { path: paths.appSettings(), expected: 'appSettings/appSettings' },
    { path: paths.paymentSettings(), expected: 'paymentSettings/paymentSettings' },
    { path: paths.siteSettings(), expected: 'settings/settings' },
    { path: paths.deviceToken('t:1'), expected: 'deviceToken/t:1' },
  ])('builds $expected', ({ path, expected }) => {
    expect(path).toBe(expected);
  });

  it.each(['', 'a/b', '..', '.'])('refuses "%s" as an id', (id) => {
    expect(() => paths.driver(id)).toThrow(/cannot be used as a document id/);
  });

  it('refuses an id of any segment of the path', () => {
    expect(() => paths.trip('u1', 'activeTrips', 'B/1')).toThrow(PathError);
    expect(() => paths.walletTransaction('u/1', 'B1')).toThrow(PathError);
  });

  it('names an invisible character of a refused id by its code rather than showing it', () => {
    expect(() => paths.confirmedBooking('ZMD\u202e1001')).toThrow('"ZMD\\u202E1001" cannot be used as a document id.');
  });
});

describe('layout', () => {
  it('builds the same paths as given, leaving the check to the backend that is handed them', () => {
    expect(layout.trip('u1', 'activeTrips', 'B1')).toBe(paths.trip('u1', 'activeTrips', 'B1'));
    expect(layout.driver('')).toBe('drivers/');
  });
});
