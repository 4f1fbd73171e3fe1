// Which payment provider stands behind the order and verification endpoints, from the environment. The real
// provider's key id and secret come only from here: never from the app's build, never into a log.
import { ConfigError } from '../config';
import type { PaymentProvider } from './payment-provider';
import { RazorpayProvider } from './razorpay-provider';
import { SandboxPaymentProvider } from './sandbox-provider';

export const PAYMENT_PROVIDER_VARIABLE = 'ZEMTRO_PAYMENT_PROVIDER';

export function paymentProviderFromEnv(env: NodeJS.ProcessEnv = process.env): PaymentProvider {
  const choice = env[PAYMENT_PROVIDER_VARIABLE]?.trim().toLowerCase() || 'sandbox';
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
