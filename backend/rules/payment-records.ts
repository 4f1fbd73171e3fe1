// What the backend keeps of each top-up payment, in collections that only the backend writes and no driver
// reads: the order it made for a driver, the payment it verified for that order, and, until its credit is
// seen, the payment awaiting it. The top-up move credits a wallet only against a verified payment kept here.
import type { DocumentData } from '../../protocol';
import type { PaymentOrderRecord, VerifiedPaymentRecord } from '../../protocol/payment-records';

export type { CreditedBy, PaymentOrderRecord, VerifiedPaymentRecord } from '../../protocol/payment-records';

export const paymentOrderPath = (orderId: string) => `paymentOrders/${orderId}`;
export const verifiedPaymentPath = (paymentId: string) => `verifiedPayments/${paymentId}`;
export const AWAITING_CREDIT = 'paymentsAwaitingCredit';
export const awaitingCreditPath = (paymentId: string) => `${AWAITING_CREDIT}/${paymentId}`;

export function readOrderRecord(data: DocumentData | null): PaymentOrderRecord | null {
  if (!data || typeof data.uid !== 'string' || typeof data.amount !== 'number') return null;
  return data as unknown as PaymentOrderRecord;
}

export function readVerifiedPayment(data: DocumentData | null): VerifiedPaymentRecord | null {
  if (!data || typeof data.uid !== 'string' || typeof data.orderId !== 'string' || !Number.isSafeInteger(data.amount)) return null;
  return data as unknown as VerifiedPaymentRecord;
}
