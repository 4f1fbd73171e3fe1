import { paths } from './paths';

describe('paths', () => {
  it.each([
    { path: paths.driver('u1'), expected: 'drivers/u1' },
    { path: paths.tripList('u1', 'canceledTrips'), expected: 'drivers/u1/canceledTrips' },
    { path: paths.trip('u1', 'pendingTrips', 'B1'), expected: 'drivers/u1/pendingTrips/B1' },
    { path: paths.walletTransaction('u1', 'EXTRAB1'), expected: 'drivers/u1/walletTransactions/EXTRAB1' },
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
});
