// The sandbox payment provider: makes orders and, when a person pays one on the sandbox payment sheet, a
// payment signed exactly as the provider signs it. Its orders and signing secret live in sandbox-orders.ts.
import { randomBytes } from 'node:crypto';
import type { CompletedPayment } from '../../protocol/payments';
import { AppError } from '../errors';
import { paymentSignature, signatureMatches } from './payment-signature';
import type { NewOrder, PaymentProvider, ProviderOrder } from './payment-provider';
import { sandboxOrdersInMemory, type SandboxOrders } from './sandbox-orders';

export const UNKNOWN_ORDER = 'This order is not known to the sandbox payment provider.';

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id of the provider's form: the prefix, "_" and 14 letters and digits. */
function providerId(prefix: string): string {
  const bytes = randomBytes(14);
  let id = `${prefix}_`;
  for (const byte of bytes) id += ID_LETTERS[byte % ID_LETTERS.length];
  return id;
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';

  /** In memory unless given: a process of its own. */
  constructor(private readonly orders: SandboxOrders = sandboxOrdersInMemory()) {}

  async createOrder(order: NewOrder): Promise<ProviderOrder> {
    const id = providerId('order');
    await this.orders.add(id, order.amount);
    return { id, amount: order.amount };
  }

  isSignatureValid(orderId: string, paymentId: string, signature: string): boolean {
    return signatureMatches(orderId, paymentId, signature, this.orders.keySecret);
  }

  /** A person paid the order on the sandbox sheet. An order is paid once; paying it again is refused. */
  async pay(orderId: string): Promise<CompletedPayment> {
    const paymentId = providerId('pay');
    const outcome = await this.orders.pay(orderId, paymentId);
    if (outcome === 'unknown') throw new AppError('not-found', UNKNOWN_ORDER);
    if (outcome === 'paid-before') throw new AppError('conflict', 'This order has been paid already.');
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: paymentSignature(orderId, paymentId, this.orders.keySecret),
    };
  }
}
