// The payment provider behind the business's order and verification endpoints: the provider's own service in
// a real deployment, a sandbox that signs as the provider does in the demo and the tests.

export interface NewOrder {
  /** Paise. */
  amount: number;
  currency: 'INR';
  /** The business's own reference, at most 40 characters. */
  receipt: string;
  notes: Record<string, string>;
}

export interface ProviderOrder {
  id: string;
  amount: number;
}

/** The provider refused or could not be reached; `detail` is for the log and never holds a key. */
export class PaymentProviderError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(detail, options);
    this.name = 'PaymentProviderError';
  }
}

export interface PaymentProvider {
  /** How the log names the provider: "sandbox", "razorpay". */
  readonly name: string;
  /** Rejects with PaymentProviderError. */
  createOrder(order: NewOrder): Promise<ProviderOrder>;
  /** Whether `signature` is the provider's signature of a completed payment `paymentId` of the order `orderId`. */
  isSignatureValid(orderId: string, paymentId: string, signature: string): boolean;
}
