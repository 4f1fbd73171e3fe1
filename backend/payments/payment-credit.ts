// The credit of a verified payment that the app's top-up did not make: the balance risen by the payment, the
// top-up entry under the payment id, the payment marked with who credited it and no longer awaiting, in one
// commit. The backend makes it itself some minutes after the verification; the office may make it sooner.
import { balanceAfterTopUp, rupeesTextOf, topUpLedgerEntry } from '../../domain/top-up';
import type { DocumentData, DocumentSnapshot, Write } from '../../protocol';
import { awaitingCreditPath, verifiedPaymentPath, type CreditedBy, type VerifiedPaymentRecord } from './payment-records';

export const paymentLedgerPath = (uid: string, paymentId: string) => `drivers/${uid}/walletTransactions/${paymentId}`;

/** The balance after the credit; NaN when the driver record is missing or its balance unreadable. */
export function creditedBalance(driver: DocumentSnapshot, payment: VerifiedPaymentRecord): number {
  return driver.data === null ? NaN : balanceAfterTopUp(driver.data.walletAmount, payment.amount);
}

/** The credit's writes, on the driver record's version read; without `awaiting`, the payment was no longer awaiting. */
export function paymentCreditWrites(
  paymentId: string,
  payment: VerifiedPaymentRecord,
  driver: DocumentSnapshot,
  by: CreditedBy,
  at: Date,
  timeZone: string,
  awaiting?: DocumentSnapshot,
): Write[] {
  const entry: DocumentData = topUpLedgerEntry(paymentId, rupeesTextOf(payment.amount), at, timeZone);
  return [
    { op: 'update', path: `drivers/${payment.uid}`, fields: { walletAmount: creditedBalance(driver, payment) }, precondition: { version: driver.version } },
    { op: 'set', path: paymentLedgerPath(payment.uid, paymentId), data: entry, precondition: { version: 0 } },
    ...paymentMarkedWrites(paymentId, by, at, awaiting),
  ];
}

/** The payment marked with who credited it, and no longer awaiting its credit. */
export function paymentMarkedWrites(paymentId: string, by: CreditedBy, at: Date, awaiting?: DocumentSnapshot): Write[] {
  return [
    { op: 'update', path: verifiedPaymentPath(paymentId), fields: { creditedBy: by, creditedAt: at.toISOString() } },
    ...(awaiting && awaiting.data !== null ? [{ op: 'delete', path: awaitingCreditPath(paymentId), precondition: { version: awaiting.version } } as Write] : []),
  ];
}
