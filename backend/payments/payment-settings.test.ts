import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { paymentProviderOf } from './payment-settings';
import { sandboxOrdersInMemory } from './sandbox-orders';

/** The provider a start with this environment takes: the configuration's choice, built as the server builds it. */
const paymentProviderFromEnv = (env: NodeJS.ProcessEnv, choices: { demo?: boolean } = {}) =>
  paymentProviderOf(loadConfig(env, choices).payments)(sandboxOrdersInMemory());

describe('the payment provider of a start', () => {
  it.each([
    [{ ZEMTRO_PAYMENT_PROVIDER: 'sandbox' }, 'sandbox'],
    [{ ZEMTRO_PAYMENT_PROVIDER: ' Sandbox ' }, 'sandbox'],
    [{ ZEMTRO_PAYMENT_PROVIDER: 'razorpay', RAZORPAY_KEY_ID: 'rzp_live_AbCdEfGhIjKlMn', RAZORPAY_KEY_SECRET: 's3cret' }, 'razorpay'],
  ])('%o chooses the %s provider', (env, name) => {
    expect(paymentProviderFromEnv(env).name).toBe(name);
  });

  it.each([
    [{}, 'sandbox'],
    [{ ZEMTRO_PAYMENT_PROVIDER: '' }, 'sandbox'],
    [{ ZEMTRO_PAYMENT_PROVIDER: 'razorpay', RAZORPAY_KEY_ID: 'rzp_live_AbCdEfGhIjKlMn', RAZORPAY_KEY_SECRET: 's3cret' }, 'razorpay'],
  ])('the demo takes %o as the %s provider', (env, name) => {
    expect(paymentProviderFromEnv(env, { demo: true }).name).toBe(name);
  });

  it.each([
    [{}, /ZEMTRO_PAYMENT_PROVIDER is not set/],
    [{ ZEMTRO_PAYMENT_PROVIDER: ' ' }, /ZEMTRO_PAYMENT_PROVIDER is not set/],
    [{ ZEMTRO_PAYMENT_PROVIDER: 'stripe' }, /must be "sandbox" or "razorpay"/],
    [{ ZEMTRO_PAYMENT_PROVIDER: 'razorpay' }, /needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET/],
    [{ ZEMTRO_PAYMENT_PROVIDER: 'razorpay', RAZORPAY_KEY_ID: 'rzp_live_AbCdEfGhIjKlMn' }, /needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET/],
    [{ ZEMTRO_PAYMENT_PROVIDER: 'razorpay', RAZORPAY_KEY_ID: 'AbCdEf', RAZORPAY_KEY_SECRET: 'top-secret-value' }, /beginning with "rzp_"/],
  ])('refuses %o with a message that names no secret', (env, message) => {
    let failure: unknown;
    try {
      paymentProviderFromEnv(env);
    } catch (error) {
      failure = error;
    }
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('top-secret-value');
  });
});
