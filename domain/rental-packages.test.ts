import { describe, expect, it } from 'vitest';
import { bookedRentalPackage, isOfferedPackage, packageKilometres, rentalPkg } from './rental-packages';

describe('rentalPkg', () => {
  it('offers 24 packages of ten kilometres an hour, in rising order', () => {
    expect(rentalPkg).toHaveLength(24);
    expect(rentalPkg[0]).toEqual({ value: '1 hrs-10 KM', label: '1 hrs 10 KM' });
    expect(rentalPkg[3]).toEqual({ value: '4 hrs-40 KM', label: '4 hrs 40 KM' });
    expect(rentalPkg[23]).toEqual({ value: '24 hrs-240 KM', label: '24 hrs 240 KM' });
    expect(rentalPkg.map((pkg) => packageKilometres(pkg.value))).toEqual(Array.from({ length: 24 }, (_, n) => 10 * (n + 1)));
  });
});

describe('packageKilometres', () => {
  it.each([
    { value: '4 hrs-40 KM', kilometres: 40 },
    { value: '24 hrs-240 KM', kilometres: 240 },
    { value: '4 hrs-35 KM', kilometres: 35 },
    { value: '4 hrs-40.5 KM', kilometres: 40 },
    { value: '4 hrs-40 KM-extra-9', kilometres: 40 },
    { value: '-40 KM', kilometres: 40 },
    { value: '4 hrs- KM', kilometres: undefined },
    { value: '4 hrs', kilometres: undefined },
    { value: '', kilometres: undefined },
    { value: undefined, kilometres: undefined },
  ])('"$value" holds $kilometres km', ({ value, kilometres }) => {
    expect(packageKilometres(value)).toBe(kilometres);
  });
});

describe('bookedRentalPackage', () => {
  it.each([
    { trip: { duration: '4 hrs', distance: 40 }, text: '4 hrs-40 KM' },
    { trip: { duration: '4 hrs', distance: '35' }, text: '4 hrs-35 KM' },
    { trip: { duration: undefined, distance: 40 }, text: '-40 KM' },
  ])('$text', ({ trip, text }) => {
    expect(bookedRentalPackage(trip)).toBe(text);
  });

  it('is offered beside the listed packages', () => {
    const trip = { duration: '4 hrs', distance: 35 };
    expect(isOfferedPackage('4 hrs-35 KM', trip)).toBe(true);
    expect(isOfferedPackage('6 hrs-60 KM', trip)).toBe(true);
    expect(isOfferedPackage('6 hrs-6000 KM', trip)).toBe(false);
    expect(isOfferedPackage(undefined, trip)).toBe(false);
  });
});
