import { describe, expect, it } from 'vitest';
import { appCostFor } from './app-cost';

const SETTINGS = { outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };

describe('appCostFor', () => {
  it.each([
    { tripType: 'One Way', cost: 150 },
    { tripType: 'Round Trip', cost: 150 },
    { tripType: 'Rental', cost: 100 },
    { tripType: 'Local', cost: 75 },
    { tripType: 'Airport Pickup', cost: 75 },
    { tripType: 'Airport Drop', cost: 75 },
    { tripType: 'round trip', cost: 75 },
    { tripType: 'Shuttle', cost: 75 },
    { tripType: undefined, cost: 75 },
  ])('$tripType costs $cost', ({ tripType, cost }) => {
    expect(appCostFor(tripType, SETTINGS)).toBe(cost);
  });

  it.each([
    { settings: {}, cost: 0 },
    { settings: { outstationAppCost: '120' }, cost: 120 },
    { settings: { outstationAppCost: 'a lot' }, cost: NaN },
  ])('reads a setting $settings.outstationAppCost as $cost', ({ settings, cost }) => {
    expect(appCostFor('One Way', settings)).toBe(cost);
  });
});
