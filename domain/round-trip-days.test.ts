import { describe, expect, it } from 'vitest';
import { isTravelDate, roundTripDays, travelDateText } from './round-trip-days';

describe('roundTripDays', () => {
  it.each([
    { pickup: '01/03/2024', back: '03/03/2024', days: 3 },
    { pickup: '01/03/2024', back: '01/03/2024', days: 1 },
    { pickup: '28/02/2024', back: '01/03/2024', days: 3 },
    { pickup: '30/03/2024', back: '01/04/2024', days: 3 },
    { pickup: '31/12/2024', back: '02/01/2025', days: 3 },
    { pickup: '03/03/2024', back: '01/03/2024', days: undefined },
    { pickup: '31/02/2024', back: '03/03/2024', days: undefined },
    { pickup: 'March 1st 2024', back: '03/03/2024', days: undefined },
    { pickup: '01/03/2024', back: undefined, days: undefined },
  ])('$pickup to $back: $days', ({ pickup, back, days }) => {
    expect(roundTripDays(pickup, back)).toBe(days);
  });
});

describe('travel dates', () => {
  it('writes a calendar date as DD/MM/YYYY and reads it back', () => {
    const text = travelDateText(new Date(2024, 2, 9, 23, 30));
    expect(text).toBe('09/03/2024');
    expect(isTravelDate(text)).toBe(true);
    expect(isTravelDate('9/3/2024')).toBe(false);
    expect(isTravelDate(20240309)).toBe(false);
  });
});
