// A backend killed (SIGKILL) between a payment's verification and its credit: the driver has paid, and is
// credited exactly once, by the app resending its credit once the backend is back, or by the backend itself
// when no credit came in time, or by whichever of the two comes first.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HTTP } from '../../../protocol';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PAY_PATH, VERIFY_PAYMENT_PATH, type CompletedPayment } from '../../../protocol/payments';
import { adminCommit, adminRequest, createDriverAccount, startServerProcess, type ServerProcess } from '../../../backend/test-support';
import { openClient, type RemoteClient } from '../../platform/test-support/remote-clients';
import { PaymentsClient } from '../../services/payments.client';
import { TopUp, type PaymentEndpoints } from './top-up';

const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
const ADMIN_KEY = 'admin-key-of-the-kill-test';

let backend: ServerProcess | undefined;
let dataDir: string | undefined;
let client: RemoteClient | undefined;

afterEach(async () => {
  client?.close();
  await backend?.kill('SIGKILL');
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  backend = client = dataDir = undefined;
});

/** The backend on its data folder; after a kill, again on the same port. */
const start = (port: number, creditAfterMinutes: number) =>
  startServerProcess({ dataDir: dataDir!, port, adminKey: ADMIN_KEY, env: { ZEMTRO_CREDIT_AFTER_MINUTES: String(creditAfterMinutes) } });

const address = () => ({ url: backend!.url, adminKey: ADMIN_KEY });
const read = async (path: string) => (await adminRequest<{ doc: { data: Record<string, unknown> | null } }>(address(), HTTP.get, { path })).doc.data;

async function until<T>(what: string, look: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const started = Date.now();
  let value = await look();
  while (!done(value)) {
    if (Date.now() - started > 20_000) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await look();
  }
  return value;
}

describe('a backend killed between a verification and its credit', () => {
  it.each([
    // The backend is back within seconds: the app's resend credits the payment.
    { name: 'by the app resending its credit', creditAfterMinutes: 10, appCredits: true, outage: 1000, by: undefined },
    // The phone went away with the backend: nothing is resent, and the backend credits the payment itself.
    { name: 'by the backend itself when no credit comes', creditAfterMinutes: 0.02, appCredits: false, outage: 500, by: 'backend' },
    // Down for longer than the backend waits: both credit at once, and one of them wins.
    { name: 'by one of them when both try at once', creditAfterMinutes: 0.02, appCredits: true, outage: 1500, by: expect.stringMatching(/^(app|backend)$/) },
  ])('credits the driver exactly once, $name', async ({ creditAfterMinutes, appCredits, outage, by }) => {
    dataDir = await mkdtemp(join(tmpdir(), 'zemtro-kill-'));
    backend = await start(0, creditAfterMinutes);
    const port = Number(new URL(backend.url).port);
    await adminCommit(address(), [{ op: 'set', path: 'appSettings/appSettings', data: SETTINGS }]);
    const driver = await createDriverAccount(address(), { record: { walletAmount: 2500 } });
    // A phone on a poor network: a read waits for the connection a moment only.
    client = await openClient(backend.url.replace('http', 'ws') + HTTP.socket, driver.token, undefined, { readTimeoutMs: 300 });

    const real = new PaymentsClient(
      { createOrder: `${backend.url}${CREATE_ORDER_PATH}`, verifyPayment: `${backend.url}${VERIFY_PAYMENT_PATH}` },
      { sessionToken: () => driver.token },
    );
    const killed: Array<Promise<unknown>> = [];
    const endpoints: PaymentEndpoints = {
      createOrder: (paise) => real.createOrder(paise),
      // The verification's answer arrives, and the backend dies before the app's credit reaches it.
      verifyPayment: async (...args) => {
        const answer = await real.verifyPayment(...args);
        killed.push(backend!.kill('SIGKILL'));
        await killed[0];
        return answer;
      },
    };
    const logged: string[] = [];
    const topUp = new TopUp({
      payments: endpoints,
      sheet: {
        open: async (options) => {
          const paid = await fetch(`${backend!.url}${SANDBOX_SHEET_PAY_PATH}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
            body: JSON.stringify({ order_id: options.order_id }),
          });
          return (await paid.json()) as CompletedPayment;
        },
      },
      store: client.store,
      systemAlert: { show: async (message) => void logged.push(`alert: ${message}`) },
      log: { error: (what) => void logged.push(what) },
      settings: { razorpayKeyId: 'rzp_test_DEMOKEY0000000', logoIconUrl: 'https://zemtro.example/logo.png', siteName: 'Zemtro' },
      now: () => new Date(),
      loaded: () => ({ driver: { uid: driver.uid, email: driver.email, phoneNumber: '9876543210' }, appSettings: SETTINGS }),
      goHome: async () => undefined,
      retryDelaysMs: [1],
    });
    if (!appCredits) {
      // The phone is gone: whatever the screen sends from here is lost with it.
      const store = client.store;
      store.runTransaction = () => new Promise(() => undefined);
    }

    await topUp.createOrder('500');
    await new Promise((resolve) => setTimeout(resolve, outage));
    backend = await start(port, creditAfterMinutes);
    if (appCredits) await topUp.lastCredit;

    const paymentId = await until('the ledger entry', async () => (await adminRequest<{ docs: Array<{ id: string }> }>(address(), HTTP.list, { path: `drivers/${driver.uid}/walletTransactions` })).docs, (docs) => docs.length > 0).then((docs) => docs[0].id);
    const payment = await until('who credited the payment', () => read(`verifiedPayments/${paymentId}`), (data) => by === undefined || data?.creditedBy !== undefined);
    expect(payment).toMatchObject({ uid: driver.uid, amount: 50_000, ...(by === undefined ? {} : { creditedBy: by }) });
    expect((await read(`drivers/${driver.uid}`))?.walletAmount).toBe(3000);
    expect(await read(`drivers/${driver.uid}/walletTransactions/${paymentId}`)).toMatchObject({ transactionType: 'CREDITED', transactionAmount: '500' });
    // Whoever came second found the payment credited; nothing was credited twice.
    expect(logged.filter((line) => line.startsWith('alert'))).toEqual([]);
  });
});
