// The orders the sandbox payment provider made, and whether each was paid, with the secret the sandbox signs
// payments with: in this process's memory (for tests), in a SQLite file of the data folder
// (sqlite-sandbox-orders.ts), or in the PostgreSQL database that several backend processes share, so that a
// payment sheet served by one process is paid through another and verified through a third.
import type pg from 'pg';
import { randomBytes } from 'node:crypto';

export type PaymentOutcome = 'paid' | 'unknown' | 'paid-before';

export interface SandboxOrders {
  /** Signs the sandbox's payments. */
  readonly keySecret: string;
  add(orderId: string, amount: number): Promise<void>;
  /** Marks the order paid by `paymentId` unless it is unknown or was paid before. */
  pay(orderId: string, paymentId: string): Promise<PaymentOutcome>;
}

export function sandboxOrdersInMemory(options: { keySecret?: string; maxOrders?: number } = {}): SandboxOrders {
  const orders = new Map<string, { amount: number; paymentId?: string }>();
  const maxOrders = options.maxOrders ?? 10_000;
  return {
    keySecret: options.keySecret ?? randomBytes(32).toString('hex'),
    async add(orderId, amount) {
      orders.set(orderId, { amount });
      // The oldest is forgotten first.
      if (orders.size > maxOrders) orders.delete(orders.keys().next().value!);
    },
    async pay(orderId, paymentId) {
      const order = orders.get(orderId);
      if (!order) return 'unknown';
      if (order.paymentId) return 'paid-before';
      order.paymentId = paymentId;
      return 'paid';
    },
  };
}

/** Unpaid orders are forgotten after a day. */
export const ORDER_LIFETIME_MS = 24 * 60 * 60 * 1000;

export async function openPostgresSandboxOrders(pool: pg.Pool, now: () => number = Date.now): Promise<SandboxOrders & { sweep(): Promise<void> }> {
  // The first process to start makes the secret; every other takes it.
  await pool.query('INSERT INTO sandbox_payment_secret (secret) VALUES ($1) ON CONFLICT (single) DO NOTHING', [randomBytes(32).toString('hex')]);
  const { rows } = await pool.query<{ secret: string }>('SELECT secret FROM sandbox_payment_secret');
  return {
    keySecret: rows[0].secret,
    async add(orderId, amount) {
      await pool.query('INSERT INTO sandbox_payment_orders (order_id, amount, created_at) VALUES ($1, $2, $3)', [orderId, amount, now()]);
    },
    async pay(orderId, paymentId) {
      const paid = await pool.query('UPDATE sandbox_payment_orders SET payment_id = $2 WHERE order_id = $1 AND payment_id IS NULL', [orderId, paymentId]);
      if (paid.rowCount) return 'paid';
      const known = await pool.query('SELECT 1 FROM sandbox_payment_orders WHERE order_id = $1', [orderId]);
      return known.rowCount ? 'paid-before' : 'unknown';
    },
    async sweep() {
      await pool.query('DELETE FROM sandbox_payment_orders WHERE created_at < $1 AND payment_id IS NULL', [now() - ORDER_LIFETIME_MS]);
    },
  };
}
