// The top-up move as the document service applies it, on the real SQLite engine: the app's credit goes through
// against a payment the backend verified, and every forged credit is refused with nothing written.
import { describe, expect, it } from 'vitest';
import type { DocumentData, ErrorCode, FieldValue, Write } from '../../protocol';
import { topUpDocuments, topUpLedgerEntry } from '../../domain/top-up';
import { verifiedPaymentPath } from './payment-records';
import { ADMIN, ANONYMOUS, type Principal } from '../principal';
import { me, NOW, useRulesHarness } from '../test-support/rules-harness';
import { increment, outcome, set, update } from '../test-support/writes';

const TODAY = '05-Mar-2024';

const seed: Record<string, DocumentData> = {
  'drivers/u1': { uid: 'u1', displayName: 'Ravi', walletAmount: 2500, accountStatus: 'ACTIVE', profileUpdated: true },
  'drivers/u2': { uid: 'u2', displayName: 'Meena', walletAmount: 100 },
  // Verified by the backend: 500 rupees for u1, 250.50 for u1, 300 for u2.
  'verifiedPayments/pay_A': { uid: 'u1', orderId: 'order_A', amount: 50000, verifiedAt: NOW.toISOString() },
  'verifiedPayments/pay_B': { uid: 'u1', orderId: 'order_B', amount: 25050, verifiedAt: NOW.toISOString() },
  'verifiedPayments/pay_M': { uid: 'u2', orderId: 'order_M', amount: 30000, verifiedAt: NOW.toISOString() },
  'drivers/u1/walletTransactions/pay_OLD': topUpLedgerEntry('pay_OLD', '100', NOW, 'Asia/Kolkata'),
  'verifiedPayments/pay_OLD': { uid: 'u1', orderId: 'order_OLD', amount: 10000, verifiedAt: NOW.toISOString() },
};
const watched = [
  ...Object.keys(seed),
  ...['pay_A', 'pay_B', 'pay_M', 'pay_X'].flatMap((id) => [`drivers/u1/walletTransactions/${id}`, `drivers/u2/walletTransactions/${id}`]),
  'verifiedPayments/pay_X',
];

const { service, events, commit, stored, refusedWithNothingWritten } = useRulesHarness({ name: 'top-up', seed, watched, now: NOW });

interface TopUpParts {
  walletAmount: FieldValue;
  entry: DocumentData;
  driverFields: Record<string, FieldValue>;
}

/**
 * The credit the app commits: read the driver record and the ledger entry, then on those versions set the
 * balance plus what was paid and write the entry under the payment id.
 */
async function topUpWrites(uid: string, paymentId: string, typed: string, paidPaise: number, change: (parts: TopUpParts) => void = () => {}): Promise<Write[]> {
  const record = await service.get(ADMIN, `drivers/${uid}`);
  const entry = await service.get(ADMIN, `drivers/${uid}/walletTransactions/${paymentId}`);
  const documents = topUpDocuments(record.data ?? {}, paymentId, typed, paidPaise, NOW, 'Asia/Kolkata');
  const parts: TopUpParts = { walletAmount: documents.walletAmount, entry: { ...documents.ledgerEntry }, driverFields: {} };
  change(parts);
  return [
    update(`drivers/${uid}`, { walletAmount: parts.walletAmount, ...parts.driverFields }, record.version),
    set(`drivers/${uid}/walletTransactions/${paymentId}`, parts.entry, entry.version),
  ];
}

describe('the top-up, the app\'s own commit', () => {
  it('credits what was paid and enters the amount as typed, in one commit', async () => {
    await commit(me, await topUpWrites('u1', 'pay_A', '500', 50000));
    expect(await stored('drivers/u1')).toEqual({ ...seed['drivers/u1'], walletAmount: 3000 });
    expect(await stored('drivers/u1/walletTransactions/pay_A')).toEqual({
      transactionId: 'pay_A',
      transactionAmount: '500',
      transactionDate: TODAY,
      transactionDescription: 'Amount added to wallet',
      transactionType: 'CREDITED',
    });
    expect(events).toHaveLength(1);
  });

  it.each([
    ['a driver without walletAmount, from 0', { uid: 'u1' }, '500', 50000, 500],
    ['a balance below zero', { uid: 'u1', walletAmount: -40 }, '500', 50000, 460],
    ['a balance in numeric text', { uid: 'u1', walletAmount: '800' }, '500.00', 50000, 1300],
  ])('credits %s', async (_name, record, typed, paise, after) => {
    await commit(ADMIN, [set('drivers/u1', record)]);
    await commit(me, await topUpWrites('u1', 'pay_A', typed, paise));
    expect((await stored('drivers/u1'))?.walletAmount).toBe(after);
  });

  it('credits the paise a fractional amount was rounded to', async () => {
    await commit(me, await topUpWrites('u1', 'pay_B', '250.4999', 25050));
    expect((await stored('drivers/u1'))?.walletAmount).toBe(2750.5);
  });

  it('judges an increment by the balance it leaves: exact to the paisa, or refused', async () => {
    const entry = (paymentId: string, typed: string) => set(`drivers/u1/walletTransactions/${paymentId}`, topUpLedgerEntry(paymentId, typed, NOW, 'Asia/Kolkata'));
    await commit(me, [increment('drivers/u1', { walletAmount: 500 }), entry('pay_A', '500')]);
    expect((await stored('drivers/u1'))?.walletAmount).toBe(3000);

    // 2500.1 + 100.2 in binary fractions would be 2600.2999999999997; an increment adds as decimals do.
    await commit(ADMIN, [update('drivers/u1', { walletAmount: 2500.1 }), set(verifiedPaymentPath('pay_X'), { uid: 'u1', orderId: 'order_X', amount: 10020, verifiedAt: '' })]);
    expect(await outcome(() => commit(me, [increment('drivers/u1', { walletAmount: 100.21 }), entry('pay_X', '100.20')]))).toBe('permission-denied');
    expect((await stored('drivers/u1'))?.walletAmount).toBe(2500.1);
    await commit(me, [increment('drivers/u1', { walletAmount: 100.2 }), entry('pay_X', '100.20')]);
    expect((await stored('drivers/u1'))?.walletAmount).toBe(2600.3);
  });

  it('takes the balance as stored when it commits: a change the business made meanwhile is kept', async () => {
    const writes = await topUpWrites('u1', 'pay_A', '500', 50000);
    await commit(ADMIN, [increment('drivers/u1', { walletAmount: -550 })]);
    expect(await outcome(() => commit(me, writes))).toBe('conflict');
    await commit(me, await topUpWrites('u1', 'pay_A', '500', 50000));
    expect((await stored('drivers/u1'))?.walletAmount).toBe(2500 - 550 + 500);
  });
});

describe('forged credits are refused with nothing written', () => {
  it.each<[string, Principal, () => Promise<Write[]> | Write[], ErrorCode]>([
    ['a credit with no verified payment', me, () => topUpWrites('u1', 'pay_X', '500', 50000), 'permission-denied'],
    ['a credit with another driver\'s payment', me, () => topUpWrites('u1', 'pay_M', '300', 30000), 'permission-denied'],
    ['a payment credited a second time', me, () => topUpWrites('u1', 'pay_OLD', '100', 10000), 'permission-denied'],
    ['a second credit without the precondition', me, async () => (await topUpWrites('u1', 'pay_OLD', '100', 10000)).map((w): Write => (w.op === 'check' ? w : { ...w, precondition: undefined })), 'permission-denied'],
    ['an entry of more than was paid', me, () => topUpWrites('u1', 'pay_A', '5000', 500000), 'permission-denied'],
    ['a credit of more than was paid', me, () => topUpWrites('u1', 'pay_A', '500', 50000, (p) => void (p.walletAmount = 3000.01)), 'permission-denied'],
    ['a credit of the amount typed, not the paise paid', me, () => topUpWrites('u1', 'pay_B', '250.4999', 25050, (p) => void (p.walletAmount = 2750.4999)), 'permission-denied'],
    ['an entry whose amount is no amount', me, () => topUpWrites('u1', 'pay_A', '500', 50000, (p) => void (p.entry.transactionAmount = '500abc')), 'permission-denied'],
    ['an entry whose amount is a number', me, () => topUpWrites('u1', 'pay_A', '500', 50000, (p) => void (p.entry.transactionAmount = 500)), 'permission-denied'],
    ['an entry under another transactionId', me, () => topUpWrites('u1', 'pay_A', '500', 50000, (p) => void (p.entry.transactionId = 'pay_B')), 'permission-denied'],
    ['an entry with a field of its own', me, () => topUpWrites('u1', 'pay_A', '500', 50000, (p) => void (p.entry.tripType = 'One Way')), 'permission-denied'],
    ['an entry dated last week', me, () => topUpWrites('u1', 'pay_A', '500', 50000, (p) => void (p.entry.transactionDate = '27-Feb-2024')), 'permission-denied'],
    ['a credit that also changes the subscription', me, () => topUpWrites('u1', 'pay_A', '500', 50000, (p) => void (p.driverFields = { dateOfActivation: '01/01/2030' })), 'permission-denied'],
    ['a credit filed under another driver', me, () => topUpWrites('u2', 'pay_M', '300', 30000), 'permission-denied'],
    ['a credit without its entry', me, async () => (await topUpWrites('u1', 'pay_A', '500', 50000)).slice(0, 1), 'permission-denied'],
    ['an entry without its credit', me, async () => (await topUpWrites('u1', 'pay_A', '500', 50000)).slice(1), 'permission-denied'],
    ['a rise entered as a debit', me, () => topUpWrites('u1', 'pay_A', '500', 50000, (p) => void (p.entry.transactionType = 'DEBITED')), 'permission-denied'],
    ['a credit that writes its own verified payment', me, async () => [...(await topUpWrites('u1', 'pay_X', '500', 50000)), set(verifiedPaymentPath('pay_X'), { uid: 'u1', orderId: 'o', amount: 50000, verifiedAt: '' })], 'permission-denied'],
    ['signed out, a verified payment', ANONYMOUS, () => topUpWrites('u1', 'pay_A', '500', 50000), 'unauthenticated'],
  ])('%s', async (name, principal, writes, code) => {
    expect(await refusedWithNothingWritten(principal, await writes()), name).toBe(code);
  });

  it('explains a replayed payment in a sentence', async () => {
    await expect(commit(me, await topUpWrites('u1', 'pay_OLD', '100', 10000))).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'The payment "pay_OLD" has been credited already: its ledger entry "drivers/u1/walletTransactions/pay_OLD" exists.',
    });
  });

  it('credits one payment once when two devices commit it at the same moment', async () => {
    const [first, second] = [await topUpWrites('u1', 'pay_A', '500', 50000), await topUpWrites('u1', 'pay_A', '500', 50000)];
    const outcomes = await Promise.all([outcome(() => commit(me, first)), outcome(() => commit(me, second))]);
    expect(outcomes.sort()).toEqual(['allowed', 'conflict']);
    expect((await stored('drivers/u1'))?.walletAmount).toBe(3000);
  });
});
