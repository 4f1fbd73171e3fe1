import { describe, expect, it } from 'vitest';
import { readAmount, shownBalance, toPaisa } from './amounts';

describe('readAmount', () => {
  it.each([
    { value: 800, amount: 800 },
    { value: -40.5, amount: -40.5 },
    { value: '800', amount: 800 },
    { value: ' 12.50 ', amount: 12.5 },
    { value: '-3', amount: -3 },
    { value: '.5', amount: 0.5 },
    { value: undefined, amount: 0 },
    { value: null, amount: 0 },
    { value: '', amount: 0 },
    { value: 'lots', amount: NaN },
    { value: '800 rupees', amount: NaN },
    { value: '0x10', amount: NaN },
    { value: '1e3', amount: NaN },
    { value: '   ', amount: NaN },
    { value: true, amount: NaN },
    { value: { amount: 5 }, amount: NaN },
    { value: Infinity, amount: NaN },
  ])('$value reads as $amount', ({ value, amount }) => {
    expect(readAmount(value)).toBe(amount);
  });
});

describe('toPaisa', () => {
  it.each([
    { rupees: 1000.1 - (400.5 + 150.3), kept: 449.3 },
    { rupees: 0.125, kept: 0.13 },
    { rupees: -50, kept: -50 },
  ])('$rupees is kept as $kept', ({ rupees, kept }) => {
    expect(toPaisa(rupees)).toBe(kept);
  });
});

describe('shownBalance', () => {
  it.each([
    { value: 1234.5, shown: 1234.5 },
    { value: -40, shown: -40 },
    { value: '800', shown: 800 },
    { value: undefined, shown: 0 },
    { value: 'lots', shown: 0 },
  ])('$value shows as $shown', ({ value, shown }) => {
    expect(shownBalance(value)).toBe(shown);
  });
});
