// What the backend keeps of each top-up payment, as the office's console receives it with the document's id
// beside it: the order made for a driver and the payment verified for that order.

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
