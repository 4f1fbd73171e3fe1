import { describe, expect, it } from 'vitest';
import { acceptanceLedgerEntry } from './acceptance-ledger-entry';
import { drawTransactionId, ledgerDate } from './ledger-date';

const NOW = new Date(2024, 2, 5, 18, 45, 0);

describe('acceptanceLedgerEntry', () => {
  it('records the commission alone, with the app cost beside it', () => {
    const booking = { tripType: 'One Way', originCityName: 'Chennai', destinationCityName: 'Madurai' };
    expect(acceptanceLedgerEntry(booking, 400, 150, NOW, () => 0.5)).toEqual({
      transactionId: 501,
      transactionAmount: 400,
      transactionDescription: 'Chennai to Madurai',
      transactionType: 'DEBITED',
      appCost: 150,
      transactionDate: '05-Mar-2024',
      tripType: 'One Way',
    });
  });

  it.each([
    { tripType: 'Rental', origin: 'Chennai', destination: 'Chennai', text: 'Chennai to Chennai' },
    { tripType: 'Airport Drop', origin: 'Chennai', destination: 'Chennai', text: 'Chennai to Chennai' },
    { tripType: 'Local', origin: 'Pune', destination: undefined, text: 'Pune to ' },
    { tripType: 'Rental', origin: undefined, destination: undefined, text: ' to ' },
  ])('$tripType is described as "$text"', ({ tripType, origin, destination, text }) => {
    const booking = { tripType, originCityName: origin, destinationCityName: destination };
    expect(acceptanceLedgerEntry(booking, 100, 75, NOW, Math.random).transactionDescription).toBe(text);
  });
});

describe('drawTransactionId', () => {
  it.each([
    { random: 0, id: 1 },
    { random: 0.0009, id: 1 },
    { random: 0.001, id: 2 },
    { random: 0.9999999, id: 1000 },
  ])('$random gives $id', ({ random, id }) => {
    expect(drawTransactionId(() => random)).toBe(id);
  });
});

describe('ledgerDate', () => {
  it.each([
    { date: new Date(2024, 0, 1, 0, 0, 0), text: '01-Jan-2024' },
    { date: new Date(2024, 8, 30, 23, 59, 59), text: '30-Sep-2024' },
    { date: new Date(2025, 11, 9, 12, 0, 0), text: '09-Dec-2025' },
  ])('$text', ({ date, text }) => {
    expect(ledgerDate(date)).toBe(text);
  });
});
