// The sandbox payment provider's orders and signing secret in a SQLite file of the data folder, so that a
// payment made before a restart of the one backend process still verifies after it, as a provider's test
// account would keep it.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { ORDER_LIFETIME_MS, type SandboxOrders } from './sandbox-orders';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sandbox_payment_orders (
    order_id TEXT PRIMARY KEY,
    amount INTEGER NOT NULL,
    payment_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sandbox_payment_orders_by_age ON sandbox_payment_orders (created_at);
  CREATE TABLE IF NOT EXISTS sandbox_payment_secret (
    single INTEGER PRIMARY KEY CHECK (single = 1),
    secret TEXT NOT NULL
  );
`;

export function openSqliteSandboxOrders(file: string, now: () => number = Date.now): SandboxOrders & { sweep(): void; close(): void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The app is handed an order id only once the order is on disk.
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  db.prepare('INSERT OR IGNORE INTO sandbox_payment_secret (single, secret) VALUES (1, ?)').run(randomBytes(32).toString('hex'));
  const keySecret = db.prepare<[], string>('SELECT secret FROM sandbox_payment_secret').pluck().get()!;
  const insert = db.prepare<[string, number, number]>('INSERT INTO sandbox_payment_orders (order_id, amount, created_at) VALUES (?, ?, ?)');
  const pay = db.prepare<[string, string]>('UPDATE sandbox_payment_orders SET payment_id = ? WHERE order_id = ? AND payment_id IS NULL');
  const known = db.prepare<[string], number>('SELECT 1 FROM sandbox_payment_orders WHERE order_id = ?').pluck();
  const sweep = db.prepare<[number]>('DELETE FROM sandbox_payment_orders WHERE created_at < ? AND payment_id IS NULL');
  return {
    keySecret,
    async add(orderId, amount) {
      insert.run(orderId, amount, now());
    },
    async pay(orderId, paymentId) {
      if (pay.run(paymentId, orderId).changes > 0) return 'paid';
      return known.get(orderId) === undefined ? 'unknown' : 'paid-before';
    },
    sweep() {
      sweep.run(now() - ORDER_LIFETIME_MS);
    },
    close() {
      db.close();
    },
  };
}
