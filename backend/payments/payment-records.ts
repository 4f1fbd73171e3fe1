// What the backend keeps of each top-up payment, in collections that only the backend writes and no driver
// reads: the order it made for a driver, the payment it verified for that order, and, until its credit is
// seen, the payment awaiting it. The top-up move credits a wallet only against a verified payment kept here.
import type { DocumentData } from '../../protocol';

export const paymentOrderPath = (orderId: string) => `paymentOrders/${orderId}`;
export const verifiedPaymentPath = (paymentId: string) => `verifiedPayments/${paymentId}`;
export const AWAITING_CREDIT = 'paymentsAwaitingCredit';
export const awaitingCreditPath = (paymentId: string) => `${AWAITING_CREDIT}/${paymentId}`;

/** paymentOrders/{orderId}: made for one driver, for an amount in paise; paid once verified. */
export interface PaymentOrderRecord {
  uid: string;
  amount: number;
  currency: string;
  createdAt: string;
  /** Set when a payment of this order is verified: an order is paid once. */
  paymentId?: string;
  verifiedAt?: string;
}

/** verifiedPayments/{paymentId}: a payment whose signature the backend checked, for the driver of its order. */
export interface VerifiedPaymentRecord {
  uid: string;
  orderId: string;
  /** Paise, as the order asked. */
  amount: number;
  verifiedAt: string;
  /**
   * Who credited it, once the backend has looked: the app's top-up, or the backend itself when no credit had
   * come some minutes after the verification. Absent before.
   */
  creditedBy?: CreditedBy;
  creditedAt?: string;
}

/** The app's top-up, the backend's own late credit, or the office's from the console. */
export type CreditedBy = 'app' | 'backend' | 'office';

export function readOrderRecord(data: DocumentData | null): PaymentOrderRecord | null {
  if (!data || typeof data.uid !== 'string' || typeof data.amount !== 'number') return null;
  return data as unknown as PaymentOrderRecord;
}

export function readVerifiedPayment(data: DocumentData | null): VerifiedPaymentRecord | null {
  if (!data || typeof data.uid !== 'string' || typeof data.orderId !== 'string' || !Number.isSafeInteger(data.amount)) return null;
  return data as unknown as VerifiedPaymentRecord;
}
