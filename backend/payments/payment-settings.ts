// The payment provider behind the order and verification endpoints, built once from the configuration's choice.
// It is always named: the sandbox takes payments where no money moves, so only the demo (`npm start`) may take
// it unasked. The real provider's key id and secret come only from the configuration: never from the app's
// build, never into a log.
import { ConfigError } from '../config-error';
import type { PaymentProvider } from './payment-provider';
import { RazorpayProvider } from './razorpay-provider';
import type { SandboxOrders } from './sandbox-orders';
import { SandboxPaymentProvider } from './sandbox-provider';

export const PAYMENT_PROVIDER_VARIABLE = 'ZEMTRO_PAYMENT_PROVIDER';

/** Who takes top-up payments: the sandbox, or Razorpay with the business's keys. */
export type PaymentChoice = { provider: 'sandbox' } | { provider: 'razorpay'; keyId: string; keySecret: string };

/**
 * The provider of `choice`, made once the services are open (the sandbox keeps its orders with them, so that a
 * sheet served by one process is paid and verified through any other). Refuses at once when none is named.
 */
export function paymentProviderOf(choice: PaymentChoice | undefined): (sandboxOrders: SandboxOrders) => PaymentProvider {
  if (choice === undefined) {
    throw new ConfigError(
      `${PAYMENT_PROVIDER_VARIABLE} is not set: name the provider of top-up payments, "razorpay" (with RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET), or "sandbox" where no real money moves.`,
    );
  }
  if (choice.provider === 'sandbox') return (sandboxOrders) => new SandboxPaymentProvider(sandboxOrders);
  const { keyId, keySecret } = choice;
  return () => new RazorpayProvider({ keyId, keySecret });
}
