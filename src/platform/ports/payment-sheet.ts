// The app's port to the payment provider's sheet: it takes the payment of one order and answers with the
// provider's fields of a completed payment, or fails when the driver closes it without paying.
import type { CompletedPayment } from '../../../protocol/payments';

export type { CompletedPayment };

/** The sheet's options, in the order the provider's sheet takes them. */
export interface PaymentSheetOptions {
  key: string;
  /** Paise, as the order asked. */
  amount: number;
  description: string;
  image: string;
  currency: 'INR';
  name: string;
  order_id: string;
  prefill: { email: string; contact: string };
  theme: { color: string };
}

/**
 * Why no payment came back: closed by the driver (`failed` when a payment failed on the sheet before it was
 * closed), or the sheet could not be shown at all.
 */
export type SheetOutcome = 'closed' | 'failed' | 'unavailable';

export class PaymentSheetError extends Error {
  constructor(
    readonly outcome: SheetOutcome,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentSheetError';
  }
}

export interface PaymentSheet {
  /**
   * Shows the sheet until the driver pays or closes it; a failed payment leaves it open for another try, as
   * the provider's sheet does. Rejects with PaymentSheetError.
   */
  open(options: PaymentSheetOptions): Promise<CompletedPayment>;
}

/** The three fields of a completed payment, all texts; undefined when the answer lacks one. */
export function completedPayment(answer: unknown): CompletedPayment | undefined {
  const fields = answer as Partial<Record<keyof CompletedPayment, unknown>> | null | undefined;
  const { razorpay_payment_id, razorpay_order_id, razorpay_signature } = fields ?? {};
  if (typeof razorpay_payment_id !== 'string' || typeof razorpay_order_id !== 'string' || typeof razorpay_signature !== 'string') return undefined;
  return { razorpay_payment_id, razorpay_order_id, razorpay_signature };
}
