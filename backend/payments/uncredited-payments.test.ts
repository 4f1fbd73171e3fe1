// Paid means credited: a payment verified through the endpoints and not credited by the app some minutes later
// is credited by the backend, once, as the app's top-up would have been; one the app credited is left alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PAY_PATH, VERIFY_PAYMENT_PATH, type CompletedPayment } from '../../protocol/payments';
import type { Write } from '../../protocol';
import { balanceAfterTopUp, topUpLedgerEntry } from '../../domain/top-up';
import { ADMIN, driver as driverPrincipal } from '../principal';
import { createDriverAccount, startTestServer, type DriverAccount, type TestServer } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { awaitingCreditPath, verifiedPaymentPath } from '../rules/payment-records';

const MINUTE = 60_000;
// 10:00 in Kolkata on 5 March 2024.
let now = new Date('2024-03-05T04:30:00Z');
const clock = () => now;
const later = (ms: number) => (now = new Date(now.getTime() + ms));

async function post(server: TestServer, url: string, body: unknown, account?: DriverAccount) {
  const response = await server.current.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(account ? { authorization: `Bearer ${account.token}` } : {}) },
  });
  return response.json();
}

/** A payment of `paise` made on the sandbox sheet and verified for the driver, as the app's top-up does. */
async function verifiedPayment(server: TestServer, account: DriverAccount, paise: number): Promise<string> {
  const { orderId } = await post(server, CREATE_ORDER_PATH, { amount: paise }, account);
  const payment: CompletedPayment = await post(server, SANDBOX_SHEET_PAY_PATH, { order_id: orderId }, account);
  const answer = await post(server, VERIFY_PAYMENT_PATH, { paymentId: payment.razorpay_payment_id, orderId, signature: payment.razorpay_signature }, account);
  expect(answer).toEqual({ signatureIsValid: 'true' });
  return payment.razorpay_payment_id;
}

/** The app's credit of the payment, as its top-up commits it under the driver's name. */
async function appCredit(server: TestServer, account: DriverAccount, paymentId: string, typed: string, paise: number): Promise<void> {
  const { documents } = server.current.services;
  const principal = driverPrincipal(account.uid);
  const [record, entry] = await Promise.all([documents.get(principal, `drivers/${account.uid}`), documents.get(principal, `drivers/${account.uid}/walletTransactions/${paymentId}`)]);
  const writes: Write[] = [
    { op: 'update', path: `drivers/${account.uid}`, fields: { walletAmount: balanceAfterTopUp(record.data!.walletAmount, paise) }, precondition: { version: record.version } },
    { op: 'set', path: `drivers/${account.uid}/walletTransactions/${paymentId}`, data: topUpLedgerEntry(paymentId, typed, now, 'Asia/Kolkata'), precondition: { version: entry.version } },
  ];
  await documents.commit(principal, { commitId: `app-${paymentId}`, writes });
}

const read = async (server: TestServer, path: string) => (await server.current.services.documents.get(ADMIN, path)).data;

describe('a verified payment the app did not credit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: clock, creditAfterMs: 10 * MINUTE });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('is credited by the backend ten minutes after its verification, the balance and the entry in one commit, once', async () => {
    const ravi = await createDriverAccount(server, { record: { walletAmount: 2500.1 } });
    const paymentId = await verifiedPayment(server, ravi, 10_020);
    later(9 * MINUTE);
    expect(await server.current.crediting.sweep()).toEqual([]);
    expect(await read(server, `drivers/${ravi.uid}/walletTransactions/${paymentId}`)).toBeNull();

    later(2 * MINUTE);
    const committed: string[][] = [];
    const stop = server.current.services.documents.onCommit((event) => committed.push(event.changes.map((change) => change.path)));
    expect(await server.current.crediting.sweep()).toEqual([paymentId]);
    stop();
    expect(committed).toEqual([
      [`drivers/${ravi.uid}`, `drivers/${ravi.uid}/walletTransactions/${paymentId}`, verifiedPaymentPath(paymentId), awaitingCreditPath(paymentId)],
    ]);
    expect((await read(server, `drivers/${ravi.uid}`))?.walletAmount).toBe(2600.3);
    expect(await read(server, `drivers/${ravi.uid}/walletTransactions/${paymentId}`)).toEqual({
      transactionId: paymentId,
      transactionAmount: '100.2',
      transactionDate: '05-Mar-2024',
      transactionDescription: 'Amount added to wallet',
      transactionType: 'CREDITED',
    });
    expect(await read(server, verifiedPaymentPath(paymentId))).toMatchObject({ creditedBy: 'backend', creditedAt: now.toISOString() });

    later(20 * MINUTE);
    expect(await server.current.crediting.sweep()).toEqual([]);
    expect((await read(server, `drivers/${ravi.uid}`))?.walletAmount).toBe(2600.3);
    // The app's credit arriving after the backend's is refused: the payment has its entry.
    await expect(appCredit(server, ravi, paymentId, '100.20', 10_020)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await read(server, `drivers/${ravi.uid}`))?.walletAmount).toBe(2600.3);
  });

  it('is left alone once the app has credited it, and marked as the app\'s', async () => {
    const meena = await createDriverAccount(server, { record: { walletAmount: 100 } });
    const paymentId = await verifiedPayment(server, meena, 50_000);
    await appCredit(server, meena, paymentId, '500', 50_000);
    later(11 * MINUTE);
    expect(await server.current.crediting.sweep()).toEqual([]);
    expect((await read(server, `drivers/${meena.uid}`))?.walletAmount).toBe(600);
    expect(await read(server, verifiedPaymentPath(paymentId))).toMatchObject({ creditedBy: 'app' });
    expect(await read(server, awaitingCreditPath(paymentId))).toBeNull();
  });

  it('waits while its driver record is missing', async () => {
    const gone = await createDriverAccount(server, { record: { walletAmount: 100 } });
    const paymentId = await verifiedPayment(server, gone, 50_000);
    await server.current.services.documents.commit(ADMIN, { commitId: `gone-${gone.uid}`, writes: [{ op: 'delete', path: `drivers/${gone.uid}` }] });
    later(11 * MINUTE);
    expect(await server.current.crediting.sweep()).toEqual([]);
    expect(await read(server, `drivers/${gone.uid}/walletTransactions/${paymentId}`)).toBeNull();
    expect(await read(server, awaitingCreditPath(paymentId))).not.toBeNull();
  });
});

describe.skipIf(!postgresServer)(postgresServer ? 'two backends on PostgreSQL' : `two backends on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  it('credit a payment once when both look at the same moment', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const first = await startTestServer({ databaseUrl, now: clock, creditAfterMs: 10 * MINUTE });
    const second = await startTestServer({ databaseUrl, now: clock, creditAfterMs: 10 * MINUTE, dataDir: first.dataDir });
    try {
      const ravi = await createDriverAccount(first, { record: { walletAmount: 0 } });
      const payments = [await verifiedPayment(first, ravi, 10_000), await verifiedPayment(second, ravi, 20_000)];
      later(11 * MINUTE);
      const credited = await Promise.all([first.current.crediting.sweep(), second.current.crediting.sweep(), first.current.crediting.sweep()]);
      expect(credited.flat().sort()).toEqual([...payments].sort());
      expect((await read(first, `drivers/${ravi.uid}`))?.walletAmount).toBe(300);
    } finally {
      await second.stop();
      await first.stop();
    }
  });
});
