import { describe, expect, it } from 'vitest';
import { extraKmLedgerEntry, extraKmLedgerEntryId } from './extra-km-ledger-entry';

const NOW = new Date(2024, 2, 5, 18, 45, 0);

describe('extraKmLedgerEntry', () => {
  it('records the commission as a debit, its fields in the ledger\'s order', () => {
    const trip = { bookingId: 'ZM1042', origin: 'Chennai Central', destination: 'Vellore Fort', extraKm: 30 };
    const entry = extraKmLedgerEntry(trip, 36, NOW, () => 0.5);
    expect(entry).toEqual({
      transactionId: 501,
      transactionAmount: 36,
      transactionDate: '05-Mar-2024',
      transactionDescription: 'Chennai Central to Vellore Fort - Extra 30 KM traveled',
      transactionType: 'DEBITED',
      bookingId: 'ZM1042',
      origin: 'Chennai Central',
      destination: 'Vellore Fort',
    });
    expect(Object.keys(entry)).toEqual([
      'transactionId',
      'transactionAmount',
      'transactionDate',
      'transactionDescription',
      'transactionType',
      'bookingId',
      'origin',
      'destination',
    ]);
  });

  it('writes missing places as empty text and fractional kilometres in plain decimals', () => {
    const entry = extraKmLedgerEntry({ bookingId: 'ZM1', extraKm: 9.5 }, 0, NOW, () => 0);
    expect(entry).toMatchObject({ transactionDescription: ' to  - Extra 9.5 KM traveled', origin: '', destination: '', transactionAmount: 0 });
  });

  it('is filed under EXTRA and the booking id', () => {
    expect(extraKmLedgerEntryId('ZM1042')).toBe('EXTRAZM1042');
  });
});
