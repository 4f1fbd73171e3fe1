import { describe, expect, it } from 'vitest';
import { plainNumber, rupees, shownAmount, shownText } from './display-text';

describe('shownText', () => {
  it.each([
    { value: 'Pune', text: 'Pune' },
    { value: 42, text: '42' },
    { value: 13.75, text: '13.75' },
    { value: -40, text: '-40' },
    { value: 0.0000001, text: '0.0000001' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: undefined, text: '' },
    { value: null, text: '' },
    { value: { a: 1 }, text: '' },
  ])('$value as "$text"', ({ value, text }) => {
    expect(shownText(value)).toBe(text);
  });
});

describe('shownAmount', () => {
  it.each([
    { value: 30362.320000000003, text: '30362.32' },
    { value: 449.30000000000007, text: '449.3' },
    { value: 2500, text: '2500' },
    { value: 100.555, text: '100.56' },
    { value: -40.5, text: '-40.5' },
    { value: -0.001, text: '0' },
    { value: 0.1 + 0.2, text: '0.3' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: '500.555', text: '500.555' },
    { value: undefined, text: '' },
    { value: Number.NaN, text: 'NaN' },
  ])('$value as "$text"', ({ value, text }) => {
    expect(shownAmount(value)).toBe(text);
  });
});

describe('plainNumber', () => {
  it.each([0.1 + 0.2, 1 / 3, -40, 2500, 123456789.123, 0.000001, 1.5e-6, 1e-7, 5e-324, 1e20, 1e21, 2 ** 70, -0, 9007199254740993])(
    'writes %s as the number formatter would, without an exponent',
    (value) => {
      const text = plainNumber(value);
      expect(text).toBe(value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }));
      expect(text).not.toMatch(/e/);
    },
  );
});

describe('rupees', () => {
  it.each([
    { amount: 500, text: 'Rs.500' },
    { amount: 1000.1 - (400.5 + 150.3), text: 'Rs.449.3' },
    { amount: 12.345, text: 'Rs.12.35' },
    { amount: -50, text: 'Rs.-50' },
    { amount: -0.001, text: 'Rs.0' },
    { amount: 0, text: 'Rs.0' },
  ])('$amount as "$text"', ({ amount, text }) => {
    expect(rupees(amount)).toBe(text);
  });
});
