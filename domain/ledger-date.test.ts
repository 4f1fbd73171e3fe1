import { describe, expect, it } from 'vitest';
import { isLedgerDateNear, isTransactionId, ledgerDate } from './ledger-date';

// 23:30 in Kolkata on 5 March 2024; still the 5th in London.
const NOW = new Date('2024-03-05T18:00:00Z');

describe('ledger dates on the business\'s calendar', () => {
  it('dates an entry on the calendar of the time zone it is given', () => {
    expect(ledgerDate(new Date('2024-03-05T19:00:00Z'), 'Asia/Kolkata')).toBe('06-Mar-2024');
    expect(ledgerDate(new Date('2024-03-05T19:00:00Z'), 'Europe/London')).toBe('05-Mar-2024');
  });

  it.each([
    { text: '05-Mar-2024', near: true },
    { text: '04-Mar-2024', near: true },
    { text: '06-Mar-2024', near: true },
    { text: '03-Mar-2024', near: false },
    { text: '07-Mar-2024', near: false },
    { text: '05-Mar-2025', near: false },
    { text: '5-Mar-2024', near: false },
    { text: '05-03-2024', near: false },
    { text: '05-MAR-2024', near: false },
    { text: '31-Feb-2024', near: false },
    { text: 20240305, near: false },
  ])('$text is near today: $near', ({ text, near }) => {
    expect(isLedgerDateNear(text, NOW, 'Asia/Kolkata')).toBe(near);
  });
});

describe('isTransactionId', () => {
  it.each([
    { value: 1, ok: true },
    { value: 1000, ok: true },
    { value: 0, ok: false },
    { value: 1001, ok: false },
    { value: 7.5, ok: false },
    { value: '7', ok: false },
  ])('$value: $ok', ({ value, ok }) => {
    expect(isTransactionId(value)).toBe(ok);
  });
});
