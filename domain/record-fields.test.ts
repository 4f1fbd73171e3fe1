import { describe, expect, it } from 'vitest';
import { recordKindAt, unknownField } from './record-fields';

describe('recordKindAt', () => {
  it.each([
    ['drivers/u1', 'driver record'],
    ['confirmedBookings/B1', 'booking'],
    ['drivers/u1/pendingTrips/B1', 'booking'],
    ['drivers/u1/canceledTrips/B1', 'booking'],
    ['drivers/u1/walletTransactions/pay_1', 'ledger entry'],
    ['drivers/u1/notes/n1', undefined],
    ['appSettings/appSettings', undefined],
  ])('%s is %s', (path, kind) => {
    expect(recordKindAt(path)).toBe(kind);
  });
});

describe('unknownField', () => {
  it.each([
    { kind: 'driver record' as const, fields: ['walletAmount', 'cabModal', 'carModel'], unknown: undefined },
    { kind: 'driver record' as const, fields: ['walletAmount', 'walletAmmount'], unknown: 'walletAmmount' },
    { kind: 'driver record' as const, fields: ['daysLeft'], unknown: 'daysLeft' },
    { kind: 'booking' as const, fields: ['tripStaringOTP', 'tripStatusDetails.tripStatus', 'closePackage'], unknown: undefined },
    { kind: 'booking' as const, fields: ['tripStartingOTP'], unknown: 'tripStartingOTP' },
    { kind: 'ledger entry' as const, fields: ['anything'], unknown: undefined },
  ])('$kind with $fields: $unknown', ({ kind, fields, unknown }) => {
    expect(unknownField(kind, fields)).toBe(unknown);
  });
});
