import { contactBlock, googleMapsDirections, navigationPlace } from './active-trip-values';

describe('the directions link', () => {
  it.each([
    ['a plain place', 'MG Road, Bengaluru', 'https://www.google.com/maps/dir/?api=1&destination=MG%20Road%2C%20Bengaluru'],
    ['a place holding "&" and "#"', 'Gate #2 & 3', 'https://www.google.com/maps/dir/?api=1&destination=Gate%20%232%20%26%203'],
    ['a place holding "+", "=" and "?"', 'A+B=C?', 'https://www.google.com/maps/dir/?api=1&destination=A%2BB%3DC%3F'],
    ['no place', '', 'https://www.google.com/maps/dir/?api=1&destination='],
  ])('for %s', (_name, place, link) => {
    expect(googleMapsDirections(place)).toBe(link);
    expect(new URL(link).searchParams.get('destination')).toBe(place);
  });

  it.each([
    ['the pickup before the start', {}, 'Airport'],
    ['the drop once started', { tripStatusDetails: { tripStatus: 'STARTED' as const } }, 'Adyar'],
    ['the pickup for a status other than "STARTED"', { tripStatusDetails: { tripStatus: 'COMPLETED' as const } }, 'Airport'],
  ])('leads to %s', (_name, trip, place) => {
    expect(navigationPlace({ origin: 'Airport', destination: 'Adyar', ...trip })).toBe(place);
  });
});

describe('the contact block', () => {
  const settings = { siteName: 'Zemtro', phoneNo: '9000000000' };
  it.each([
    ['the business without a vendor', {}, { kind: 'admin', heading: 'Admin Info', name: 'Zemtro', mobileNumber: '9000000000' }],
    [
      'the vendor with one',
      { vendorDetails: { vendorName: 'Marina Travels', vendorMobileNumber: '9800000090' } },
      { kind: 'vendor', heading: 'Vendor Info', name: 'Marina Travels', mobileNumber: '9800000090' },
    ],
    ['the vendor even with its fields missing', { vendorDetails: {} }, { kind: 'vendor', heading: 'Vendor Info', name: '', mobileNumber: '' }],
  ])('is %s', (_name, trip, block) => {
    expect(contactBlock(trip, settings)).toEqual(block);
  });
});
