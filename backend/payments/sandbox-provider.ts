// The sandbox payment provider: makes orders and, when a person pays one on the sandbox payment sheet, a
// payment signed exactly as the provider signs it. Its orders live in memory, as a provider's test account
// would hold them; a restart forgets the unpaid ones.
import { randomBytes } from 'node:crypto';
import type { CompletedPayment } from '../../protocol/payments';
import { AppError } from '../errors';
import { paymentSignature, signatureMatches } from './payment-signature';
import type { NewOrder, PaymentProvider, ProviderOrder } from './payment-provider';

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id of the provider's form: the prefix, "_" and 14 letters and digits. */
function providerId(prefix: string): string {
  const bytes = randomBytes(14);
  let id = `${prefix}_`;
  for (const byte of bytes) id += ID_LETTERS[byte % ID_LETTERS.length];
  return id;
}

interface SandboxOrder {
  amount: number;
  paymentId?: string;
}

export interface SandboxProviderOptions {
  /** Signs the sandbox's payments; a fresh random secret when not given. */
  keySecret?: string;
  /** Orders kept at most; the oldest is forgotten first. */
  maxOrders?: number;
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';
  private readonly keySecret: string;
  private readonly maxOrders: number;
  private readonly orders = new Map<string, SandboxOrder>();

  constructor(options: SandboxProviderOptions = {}) {
    this.keySecret = options.keySecret ?? randomBytes(32).toString('hex');
    this.maxOrders = options.maxOrders ?? 10_000;
  }

  async createOrder(order: NewOrder): Promise<ProviderOrder> {
    const id = providerId('order');
    this.orders.set(id, { amount: order.amount });
    if (this.orders.size > this.maxOrders) this.orders.delete(this.orders.keys().next().value!);
    return { id, amount: order.amount };
  }

  isSignatureValid(orderId: string, paymentId: string, signature: string): boolean {
    return signatureMatches(orderId, paymentId, signature, this.keySecret);
  }

  /** A person paid the order on the sandbox sheet. An order is paid once; paying it again is refused. */
  pay(orderId: string): CompletedPayment {
    const order = this.orders.get(orderId);
    if (!order) throw new AppError('not-found', 'This order is not known to the sandbox payment provider.');
    if (order.paymentId) throw new AppError('conflict', 'This order has been paid already.');
    order.paymentId = providerId('pay');
    return {
      razorpay_payment_id: order.paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: paymentSignature(orderId, order.paymentId, this.keySecret),
    };
  }
}
