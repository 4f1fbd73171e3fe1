// The provider's web checkout: its script, loaded once from the provider, puts a `Razorpay` constructor on the
// page; the sheet opens with the top-up's options, and reports back through the handler and the dismiss callback.
import { completedPayment, PaymentSheetError, type CompletedPayment, type PaymentSheet, type PaymentSheetOptions } from '../ports/payment-sheet';

export const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/** The options the checkout takes: the sheet's own, then how it reports back. */
export interface CheckoutOptions extends PaymentSheetOptions {
  handler(response: unknown): void;
  modal: { ondismiss(): void };
}

export interface Checkout {
  on(event: 'payment.failed', listener: (response: unknown) => void): void;
  open(): void;
}

export type CheckoutConstructor = new (options: CheckoutOptions) => Checkout;

/** The page the checkout runs in: where its script goes, and the global it defines. */
export interface CheckoutPage {
  readonly document: Document;
  Razorpay?: CheckoutConstructor;
}

const UNAVAILABLE = 'The payment sheet could not be loaded.';

export class RazorpayCheckoutSheet implements PaymentSheet {
  private loading: Promise<CheckoutConstructor> | null = null;

  constructor(private readonly page: CheckoutPage = globalThis as unknown as CheckoutPage) {}

  async open(options: PaymentSheetOptions): Promise<CompletedPayment> {
    const Razorpay = await this.checkout();
    return new Promise<CompletedPayment>((resolve, reject) => {
      let failed = false;
      const checkout = new Razorpay({
        ...options,
        handler: (response) => {
          const payment = completedPayment(response);
          if (payment) resolve(payment);
          else reject(new PaymentSheetError('failed', 'The payment sheet answered without the completed payment.'));
        },
        modal: { ondismiss: () => reject(new PaymentSheetError(failed ? 'failed' : 'closed', 'The payment sheet was closed.')) },
      });
      // The sheet stays open after a failure so the driver may try again; the outcome comes when it closes.
      checkout.on('payment.failed', () => (failed = true));
      checkout.open();
    });
  }

  /** The checkout's constructor, loading its script the first time; a failed load is tried again next time. */
  private checkout(): Promise<CheckoutConstructor> {
    if (this.page.Razorpay) return Promise.resolve(this.page.Razorpay);
    this.loading ??= new Promise<CheckoutConstructor>((resolve, reject) => {
      const script = this.page.document.createElement('script');
      const fail = () => {
        script.remove();
        this.loading = null;
        reject(new PaymentSheetError('unavailable', UNAVAILABLE));
      };
      script.src = CHECKOUT_SCRIPT;
      script.async = true;
      script.onload = () => (this.page.Razorpay ? resolve(this.page.Razorpay) : fail());
      script.onerror = fail;
      this.page.document.head.appendChild(script);
    });
    return this.loading;
  }
}
