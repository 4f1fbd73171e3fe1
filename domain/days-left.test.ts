import { describe, expect, it } from 'vitest';
import { daysLeft } from './days-left';

const at = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month - 1, day, hour, minute);

describe('daysLeft', () => {
  it.each([
    { name: 'nine days before the expiry', activation: '10/01/2024', now: at(2024, 12, 31, 15), expected: 9 },
    { name: 'on the expiry day, in the morning', activation: '10/01/2024', now: at(2025, 1, 10, 8), expected: 0 },
    { name: 'one day after the expiry', activation: '10/01/2024', now: at(2025, 1, 11, 8), expected: -1 },
    { name: 'the day after activation', activation: '10/01/2024', now: at(2024, 1, 11, 0), expected: 365 },
    { name: 'activation today', activation: '15/06/2025', now: at(2025, 6, 15, 9, 30), expected: 365 },
    { name: 'activation in the future', activation: '01/01/2030', now: at(2025, 6, 15, 9, 30), expected: 365 },
    { name: 'activation today, across a 29 February', activation: '01/06/2027', now: at(2027, 6, 1, 12), expected: 366 },
    { name: 'activation on 29 February expires on 28 February', activation: '29/02/2024', now: at(2025, 2, 27, 0), expected: 1 },
    { name: 'four years past the expiry', activation: '10/01/2020', now: at(2025, 1, 10, 0), expected: -1461 },
  ])('$name gives $expected', ({ activation, now, expected }) => {
    expect(daysLeft(activation, now)).toBe(expected);
  });

  it.each([
    { name: 'no such day', activation: '31/02/2024' },
    { name: 'missing', activation: undefined },
    { name: 'empty', activation: '' },
    { name: 'another pattern', activation: '2024-01-10' },
    { name: 'not a text', activation: 20240110 },
  ])('is absent when the activation date is $name', ({ activation }) => {
    expect(daysLeft(activation, at(2024, 12, 31, 15))).toBeUndefined();
  });
});

describe('daysLeft on the business\'s calendar', () => {
  // 20:00 UTC on 10 January 2025 is already 11 January in Kolkata, the day after the expiry there; in London
  // and Los Angeles it is still the expiry day.
  const evening = new Date('2025-01-10T20:00:00Z');

  it.each([
    { zone: 'Asia/Kolkata', expected: -1 },
    { zone: 'Europe/London', expected: 0 },
    { zone: 'America/Los_Angeles', expected: 0 },
  ])('counts in $zone as a phone there would: $expected', ({ zone, expected }) => {
    expect(daysLeft('10/01/2024', evening, zone)).toBe(expected);
  });

  it('counts a year from now until the activation day has passed there', () => {
    expect(daysLeft('11/01/2025', evening, 'Asia/Kolkata')).toBe(365);
  });

  it('is absent for an activation date that names no day', () => {
    expect(daysLeft('31/02/2024', evening, 'Asia/Kolkata')).toBeUndefined();
  });
});
