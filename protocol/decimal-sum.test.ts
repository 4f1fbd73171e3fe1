import { describe, expect, it } from 'vitest';
import { decimalSum } from './decimal-sum';

describe('decimalSum', () => {
  it.each([
    { a: 30000.12, b: 362.2, sum: 30362.32 },
    { a: 0.1, b: 0.2, sum: 0.3 },
    { a: 1000.1, b: -550.8, sum: 449.3 },
    { a: -40.5, b: 40.5, sum: 0 },
    { a: 2500, b: -12.35, sum: 2487.65 },
    { a: 1e-7, b: 2e-7, sum: 3e-7 },
    { a: 5, b: 1, sum: 6 },
    { a: 2 ** 53, b: 2, sum: 2 ** 53 + 2 },
    // Thirds have no decimal form to keep: added as binary numbers add them.
    { a: 1 / 3, b: 0.1, sum: 1 / 3 + 0.1 },
    { a: 1e300, b: 1e300, sum: 2e300 },
    { a: Number.MAX_VALUE, b: Number.MAX_VALUE, sum: Infinity },
  ])('$a + $b = $sum', ({ a, b, sum }) => {
    expect(decimalSum(a, b)).toBe(sum);
  });

  it('keeps every sum of paise amounts to the paisa', () => {
    let balance = 0;
    let paise = 0;
    for (let step = 1; step <= 2000; step++) {
      const change = ((step * 7919) % 200_001) - 100_000;
      balance = decimalSum(balance, change / 100);
      paise += change;
      expect(balance).toBe(paise / 100);
    }
  });
});
