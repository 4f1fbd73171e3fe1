// A top-up from the amount typed to the credit: the order, the payment sheet, the verification, then the
// credit and its ledger entry. The screen's `createOrder` and `verifyPayment` are these steps; each handles
// its own failures, and only a payment the endpoint confirmed with the text "true" is credited.
import type { Driver } from '../../model/driver';
import type { AppSettings } from '../../model/settings';
import type { DiagnosticLog } from '../../platform/ports/diagnostic-log';
import type { DocumentStore } from '../../platform/ports/document-store';
import { PaymentSheetError, type PaymentSheet } from '../../platform/ports/payment-sheet';
import type { SystemAlert } from '../../platform/ports/system-alert';
import { PaymentRequestError } from '../../services/payments.client';
import { topUpPaise } from '../../../domain/top-up';
import { commitTopUp } from './credit-top-up';
import { sheetOptions, type SheetSettings } from './sheet-options';

export const PAYMENT_FAILED = 'Payment failed';

/** The business's payment endpoints, as the payments client reaches them. */
export interface PaymentEndpoints {
  createOrder(amountInPaise: number): Promise<unknown>;
  verifyPayment(paymentId: string, orderId: string, signature: string): Promise<unknown>;
}

/** What the screen holds at the moment a step asks. */
export interface LoadedValues {
  readonly driver: Driver | null;
  readonly appSettings: AppSettings | null;
}

export interface TopUpDeps {
  readonly payments: PaymentEndpoints;
  readonly sheet: PaymentSheet;
  readonly store: DocumentStore;
  readonly systemAlert: SystemAlert;
  readonly log: DiagnosticLog;
  readonly settings: SheetSettings;
  readonly now: () => Date;
  readonly loaded: () => LoadedValues;
  readonly goHome: () => Promise<unknown>;
  /**
   * Pauses before asking again for a verification that got no answer: the driver has paid by then, and the
   * endpoint answers the same payment the same way however often it is asked.
   */
  readonly retryDelaysMs?: readonly number[];
}

export function orderIdOf(answer: unknown): string | undefined {
  const orderId = (answer as { orderId?: unknown } | null | undefined)?.orderId;
  return typeof orderId === 'string' && orderId !== '' ? orderId : undefined;
}

/** Only the text "true": the boolean true, "TRUE" or anything else is no confirmation. */
export function isConfirmed(answer: unknown): boolean {
  return (answer as { signatureIsValid?: unknown } | null | undefined)?.signatureIsValid === 'true';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class TopUp {
  /** The amount typed for each order made here, so that a payment is credited for its own order's amount. */
  private readonly orderAmounts = new Map<string, string>();
  /** The last credit's transaction, settled once the store has answered it; nothing waits for it but tests. */
  lastCredit: Promise<void> | null = null;

  constructor(private readonly deps: TopUpDeps) {}

  /** The order request for the amount as typed, then the payment sheet, then the verification. */
  async createOrder(amount: string): Promise<void> {
    const { payments, sheet, log, loaded, settings } = this.deps;
    const paise = topUpPaise(amount);
    if (paise === undefined) return;
    let answer: unknown;
    try {
      answer = await payments.createOrder(paise);
    } catch (error) {
      log.error('The order request failed', error);
      return;
    }
    const orderId = orderIdOf(answer);
    const { driver, appSettings } = loaded();
    if (orderId === undefined || !driver || !appSettings) return;
    this.orderAmounts.set(orderId, amount);

    let payment;
    try {
      payment = await sheet.open(sheetOptions(paise, orderId, driver, settings));
    } catch (error) {
      // Closed by the driver or failed on the sheet: the screen stays as it was, the amount in its field.
      if (!(error instanceof PaymentSheetError) || error.outcome === 'unavailable') log.error('The payment sheet could not be used', error);
      return;
    }
    await this.verifyPayment(payment.razorpay_payment_id, payment.razorpay_order_id, payment.razorpay_signature);
  }

  /** The verification request, then the credit and its entry, and home at once. */
  async verifyPayment(paymentId: string, orderId: string, signature: string): Promise<void> {
    const { store, systemAlert, log, loaded, now, goHome } = this.deps;
    let answer: unknown;
    try {
      answer = await this.askVerification(paymentId, orderId, signature);
    } catch (error) {
      log.error('The payment could not be verified', error);
      return;
    }
    if (!isConfirmed(answer)) {
      await systemAlert.show(PAYMENT_FAILED).catch((error: unknown) => log.error('The system alert failed', error));
      return;
    }
    const { driver, appSettings } = loaded();
    if (!driver || !appSettings) return;
    const amount = this.orderAmounts.get(orderId);
    if (amount === undefined) {
      log.error('A verified payment belongs to no order made on this screen; nothing was credited');
      return;
    }
    // The backend keeps the verified payment, so a credit that fails here can still be made good by the business.
    this.lastCredit = commitTopUp(store, { uid: driver.uid, paymentId, amount, now: now() }).catch((error: unknown) =>
      log.error('The top-up was not credited', error),
    );
    await goHome().catch((error: unknown) => log.error('Going home after a top-up failed', error));
  }

  private async askVerification(paymentId: string, orderId: string, signature: string): Promise<unknown> {
    const delays = this.deps.retryDelaysMs ?? [1000, 3000];
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.deps.payments.verifyPayment(paymentId, orderId, signature);
      } catch (error) {
        if (!(error instanceof PaymentRequestError && error.worthRetrying) || attempt >= delays.length) throw error;
        await wait(delays[attempt]);
      }
    }
  }
}
