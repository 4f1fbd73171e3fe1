import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresDatabase } from '../postgres/database';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { openPostgresSandboxOrders, sandboxOrdersInMemory, type SandboxOrders } from './sandbox-orders';
import { openSqliteSandboxOrders } from './sqlite-sandbox-orders';

let orders = 0;
const freshOrder = () => `order_${String(++orders).padStart(14, '0')}`;

function describeSandboxOrdersContract(name: string, create: () => Promise<SandboxOrders>): void {
  describe(`${name} sandbox orders`, () => {
    it('pay an order once, and know no order they did not make', async () => {
      const book = await create();
      const order = freshOrder();
      await book.add(order, 50_000);
      const outcomes = await Promise.all([book.pay(order, 'pay_1'), book.pay(order, 'pay_2')]);
      expect(outcomes.sort()).toEqual(['paid', 'paid-before']);
      expect(await book.pay(freshOrder(), 'pay_3')).toBe('unknown');
      expect(book.keySecret).toMatch(/^[0-9a-f]{64}$/);
    });
  });
}

describeSandboxOrdersContract('In-memory', async () => sandboxOrdersInMemory());

describe('SQLite', () => {
  let folder: string;
  const opened: Array<{ close(): void }> = [];
  const open = (file: string, now?: () => number) => {
    const orders = openSqliteSandboxOrders(file, now);
    opened.push(orders);
    return orders;
  };
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zemtro-sandbox-orders-'));
  });
  afterAll(async () => {
    for (const orders of opened) orders.close();
    await rm(folder, { recursive: true, force: true });
  });
  describeSandboxOrdersContract('SQLite', async () => open(join(folder, `contract-${++orders}.db`)));

  it('keep their orders and signing secret across a restart, and forget unpaid ones after a day', async () => {
    let now = Date.UTC(2027, 0, 1);
    const file = join(folder, 'restart.db');
    const before = open(file, () => now);
    const [paid, unpaid, later] = [freshOrder(), freshOrder(), freshOrder()];
    await before.add(paid, 10_000);
    await before.add(unpaid, 10_000);
    await before.add(later, 10_000);
    expect(await before.pay(paid, 'pay_1')).toBe('paid');
    before.close();

    const after = open(file, () => now);
    expect(after.keySecret).toBe(before.keySecret);
    expect(await after.pay(paid, 'pay_2')).toBe('paid-before');
    expect(await after.pay(later, 'pay_3')).toBe('paid');
    now += 24 * 60 * 60 * 1000 + 1;
    after.sweep();
    expect(await after.pay(unpaid, 'pay_4')).toBe('unknown');
  });
});

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let database: PostgresDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(async () => {
    await database?.close();
  });
  describeSandboxOrdersContract('PostgreSQL', () => openPostgresSandboxOrders(database.pool));

  it('are shared, with one signing secret, by every process on the database, and unpaid ones are forgotten after a day', async () => {
    let now = Date.UTC(2027, 0, 1);
    const [a, b] = await Promise.all([openPostgresSandboxOrders(database.pool, () => now), openPostgresSandboxOrders(database.pool, () => now)]);
    expect(a.keySecret).toBe(b.keySecret);
    const [paid, unpaid] = [freshOrder(), freshOrder()];
    await a.add(paid, 10_000);
    await a.add(unpaid, 10_000);
    expect(await b.pay(paid, 'pay_1')).toBe('paid');
    now += 24 * 60 * 60 * 1000 + 1;
    await b.sweep();
    expect(await a.pay(unpaid, 'pay_2')).toBe('unknown');
    expect(await a.pay(paid, 'pay_3')).toBe('paid-before');
  });
});
