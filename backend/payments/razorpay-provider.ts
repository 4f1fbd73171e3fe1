// The real payment provider through its official Node SDK: orders, and its check of a payment's signature.
import Razorpay from 'razorpay';
import { validatePaymentVerification } from 'razorpay/dist/utils/razorpay-utils.js';
import { PaymentProviderError, type NewOrder, type PaymentProvider, type ProviderOrder } from './payment-provider';

export interface RazorpayKeys {
  keyId: string;
  keySecret: string;
}

/** The part of the SDK's client this provider uses. */
export interface RazorpayOrders {
  orders: { create(order: NewOrder): Promise<{ id?: unknown; amount?: unknown }> };
}

const HEX_SHA256 = /^[0-9a-f]{64}$/;

export class RazorpayProvider implements PaymentProvider {
  readonly name = 'razorpay';
  private readonly client: RazorpayOrders;

  /** `client` defaults to the SDK's own, signed in with the keys. */
  constructor(
    private readonly keys: RazorpayKeys,
    client?: RazorpayOrders,
  ) {
    this.client = client ?? (new Razorpay({ key_id: keys.keyId, key_secret: keys.keySecret }) as unknown as RazorpayOrders);
  }

  async createOrder(order: NewOrder): Promise<ProviderOrder> {
    let created: { id?: unknown; amount?: unknown };
    try {
      created = await this.client.orders.create(order);
    } catch (error) {
      throw new PaymentProviderError(`the provider refused the order (${describeSdkError(error)})`);
    }
    if (typeof created?.id !== 'string') throw new PaymentProviderError('the provider answered an order without an id');
    return { id: created.id, amount: typeof created.amount === 'number' ? created.amount : order.amount };
  }

  isSignatureValid(orderId: string, paymentId: string, signature: string): boolean {
    // The SDK compares texts with ===; a signature that is no SHA-256 in hex is refused before it is asked.
    if (!HEX_SHA256.test(signature)) return false;
    return validatePaymentVerification({ order_id: orderId, payment_id: paymentId }, signature, this.keys.keySecret);
  }
}

/** The SDK rejects with { statusCode, error: { code, description } }; only the status and code are logged. */
function describeSdkError(error: unknown): string {
  const failure = error as { statusCode?: unknown; error?: { code?: unknown } } | undefined;
  const status = typeof failure?.statusCode === 'number' ? `status ${failure.statusCode}` : 'no answer';
  const code = typeof failure?.error?.code === 'string' ? `, ${failure.error.code}` : '';
  return `${status}${code}`;
}
