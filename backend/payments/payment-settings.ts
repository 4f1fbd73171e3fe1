// Which payment provider stands behind the order and verification endpoints, from the environment. It is always
// named: the sandbox takes payments where no money moves, so only the demo (`npm start`) may take it unasked.
// The real provider's key id and secret come only from here: never from the app's build, never into a log.
import { ConfigError } from '../config';
import type { PaymentProvider } from './payment-provider';
import { RazorpayProvider } from './razorpay-provider';
import { SandboxPaymentProvider } from './sandbox-provider';

export const PAYMENT_PROVIDER_VARIABLE = 'ZEMTRO_PAYMENT_PROVIDER';

export interface ProviderChoice {
  /** The demo deployment: the sandbox unless another provider is named. */
  demo?: boolean;
}

export function paymentProviderFromEnv(env: NodeJS.ProcessEnv = process.env, { demo = false }: ProviderChoice = {}): PaymentProvider {
  const choice = env[PAYMENT_PROVIDER_VARIABLE]?.trim().toLowerCase() || (demo ? 'sandbox' : undefined);
  if (choice === undefined) {
    throw new ConfigError(
      `${PAYMENT_PROVIDER_VARIABLE} is not set: name the provider of top-up payments, "razorpay" (with RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET), or "sandbox" where no real money moves.`,
    );
  }
  if (choice === 'sandbox') return new SandboxPaymentProvider();
  if (choice !== 'razorpay') throw new ConfigError(`${PAYMENT_PROVIDER_VARIABLE} must be "sandbox" or "razorpay".`);
  const keyId = env.RAZORPAY_KEY_ID?.trim();
  const keySecret = env.RAZORPAY_KEY_SECRET?.trim();
  if (!keyId || !keySecret) {
    throw new ConfigError(`${PAYMENT_PROVIDER_VARIABLE}=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET, the keys of the business's account.`);
  }
  if (!keyId.startsWith('rzp_')) throw new ConfigError('RAZORPAY_KEY_ID must be a key id as the provider issues it, beginning with "rzp_".');
  return new RazorpayProvider({ keyId, keySecret });
}
