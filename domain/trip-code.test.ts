import { describe, expect, it } from 'vitest';
import { chooseCode, isCodeEntry, matchesStoredCode } from './trip-code';

describe('the code sent', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a booking with its own code gets it', { userUID: 'cust-1', tripStaringOTP: 4821 }, 4821],
    ['its code stored as text is read as a number', { userUID: 'cust-1', tripStaringOTP: '4821' }, 4821],
    ['without userUID a code is drawn', { tripStaringOTP: 4821 }, 5500],
    ['without tripStaringOTP a code is drawn', { userUID: 'cust-1' }, 5500],
    ['an empty userUID draws a code', { userUID: '', tripStaringOTP: 4821 }, 5500],
    ['an unreadable own code draws one', { userUID: 'cust-1', tripStaringOTP: 'soon' }, 5500],
  ])('%s', (_name, trip, code) => {
    expect(chooseCode(trip, () => 0.5)).toBe(code);
  });

  it('draws from 1000 to 9999, never a leading zero', () => {
    expect(chooseCode({}, () => 0)).toBe(1000);
    expect(chooseCode({}, () => 0.99999999)).toBe(9999);
  });
});

describe('a typed code', () => {
  it.each<[string, unknown, boolean]>([
    ['four digits', '4821', true],
    ['a leading zero', '0999', true],
    ['three digits', '482', false],
    ['empty boxes', '', false],
    ['five digits', '48215', false],
    ['a letter', '48a1', false],
    ['a number, not text', 4821, false],
  ])('%s', (_name, entered, valid) => {
    expect(isCodeEntry(entered)).toBe(valid);
  });

  it.each<[string, string, unknown, boolean]>([
    ['the emergency code', '2468', 2468, true],
    ['the emergency code stored as text', '2468', '2468', true],
    ['another code', '2469', 2468, false],
    ['a leading zero read as a number', '0999', 999, true],
    ['empty boxes, even against a stored 0', '', 0, false],
    ['no stored code', '2468', undefined, false],
  ])('against a stored code: %s', (_name, entered, stored, matches) => {
    expect(matchesStoredCode(entered, stored)).toBe(matches);
  });
});
