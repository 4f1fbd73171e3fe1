import { describe, expect, it } from 'vitest';
import { DEFAULT_MAXIMUM_EXTRA_CHARGES, DEFAULT_MAXIMUM_REASON_LENGTH, isAllowedExtraCharges, isAllowedReason, maximumExtraCharges, maximumReasonLength } from './entry-limits';

describe('the most extra charges', () => {
  it.each<[string, unknown, number]>([
    ['no settings yet', undefined, DEFAULT_MAXIMUM_EXTRA_CHARGES],
    ['the business\'s own', { maximumExtraCharges: 25_000.5 }, 25_000.5],
    ['a setting of 0', { maximumExtraCharges: 0 }, DEFAULT_MAXIMUM_EXTRA_CHARGES],
    ['a negative setting', { maximumExtraCharges: -1 }, DEFAULT_MAXIMUM_EXTRA_CHARGES],
    ['a setting in text', { maximumExtraCharges: '5000' }, DEFAULT_MAXIMUM_EXTRA_CHARGES],
  ])('with %s: %s', (_name, settings, most) => {
    expect(maximumExtraCharges(settings as never)).toBe(most);
  });

  it.each<[number, boolean]>([
    [0, true],
    [99.5, true],
    [100_000, true],
    [100_000.01, false],
    [1e300, false],
    [Infinity, false],
    [NaN, false],
    [-1, false],
  ])('Rs. %s is allowed by default: %s', (rupees, allowed) => {
    expect(isAllowedExtraCharges(rupees, null)).toBe(allowed);
  });

  it('follows the business\'s setting', () => {
    expect(isAllowedExtraCharges(2000, { maximumExtraCharges: 1500 })).toBe(false);
    expect(isAllowedExtraCharges(150_000, { maximumExtraCharges: 200_000 })).toBe(true);
  });
});

describe('the most characters of a reason', () => {
  it.each<[string, unknown, number]>([
    ['no settings yet', undefined, DEFAULT_MAXIMUM_REASON_LENGTH],
    ['the business\'s own', { maximumReasonLength: 120 }, 120],
    ['a fraction', { maximumReasonLength: 12.5 }, DEFAULT_MAXIMUM_REASON_LENGTH],
  ])('with %s: %s', (_name, settings, most) => {
    expect(maximumReasonLength(settings as never)).toBe(most);
  });

  it.each<[string, string, boolean]>([
    ['an empty reason', '', true],
    ['500 letters', 'a'.repeat(500), true],
    ['501 letters', 'a'.repeat(501), false],
    ['500 characters written in two code units each', '🚕'.repeat(500), true],
    ['501 of them', '🚕'.repeat(501), false],
    ['900 KB', 'x'.repeat(900 * 1024), false],
  ])('%s is allowed by default: %s', (_name, reason, allowed) => {
    expect(isAllowedReason(reason, undefined)).toBe(allowed);
  });
});
