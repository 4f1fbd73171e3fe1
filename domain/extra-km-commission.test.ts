import { describe, expect, it } from 'vitest';
import { extraKmCommission } from './extra-km-commission';

const SETTINGS = {
  oneWayCommissionPercentage: 10,
  roundTripCommissionPercentage: 15,
  rentalCommissionPercentage: 29,
  localCommissionPercentage: 20,
  airportCommissionPercentage: 5,
};

describe('extraKmCommission', () => {
  it.each([
    { name: '10% of 360', tripType: 'One Way', amount: 360, commission: 36 },
    { name: '15% of 990, truncated', tripType: 'Round Trip', amount: 990, commission: 148 },
    { name: '29% of 100, as double precision gives it', tripType: 'Rental', amount: 100, commission: 28 },
    { name: '10% of 9, truncated to 0', tripType: 'One Way', amount: 9, commission: 0 },
    { name: 'a local trip', tripType: 'Local', amount: 120, commission: 24 },
    { name: 'an airport drop', tripType: 'Airport Drop', amount: 120, commission: 6 },
    { name: 'an airport pickup', tripType: 'Airport Pickup', amount: 120, commission: 6 },
    { name: 'a type outside the six pays the airport percentage', tripType: 'Shuttle', amount: 120, commission: 6 },
    { name: 'a fractional amount', tripType: 'One Way', amount: 95.5, commission: 9 },
    { name: 'no amount', tripType: 'One Way', amount: undefined, commission: 0 },
  ])('$name: $commission', ({ tripType, amount, commission }) => {
    expect(extraKmCommission(tripType, amount, SETTINGS)).toBe(commission);
  });

  it.each([
    { name: 'an absent percentage', settings: { roundTripCommissionPercentage: 15 } },
    { name: 'no settings received yet', settings: undefined },
    { name: 'a percentage that is no number', settings: { oneWayCommissionPercentage: 'ten' } },
  ])('$name gives 0', ({ settings }) => {
    expect(extraKmCommission('One Way', 360, settings)).toBe(0);
  });

  it('reads a percentage stored as numeric text', () => {
    expect(extraKmCommission('One Way', 360, { oneWayCommissionPercentage: '10' })).toBe(36);
  });
});
