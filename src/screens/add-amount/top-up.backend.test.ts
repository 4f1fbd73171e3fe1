// A top-up from the typed amount to the credit, against the real backend: its order and verification
// endpoints with the sandbox provider, its access rules and its transactions. The payment sheet is the one
// thing stood in for: it pays through the sandbox sheet's own endpoint, as a person pressing "Pay" does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../protocol';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PAY_PATH, VERIFY_PAYMENT_PATH, type CompletedPayment } from '../../../protocol/payments';
import { adminCommit, createDriverAccount, signIn, startTestServer, type DriverAccount, type TestServer } from '../../../backend/test-support';
import { ADMIN } from '../../../backend/principal';
import { StoreError } from '../../platform/ports/document-store';
import { PaymentSheetError, type PaymentSheet, type PaymentSheetOptions } from '../../platform/ports/payment-sheet';
import { openClient, type RemoteClient } from '../../platform/test-support/remote-clients';
import { PaymentRequestError, PaymentsClient } from '../../services/payments.client';
import { commitAcceptance } from '../new-bookings/accept-booking';
import { ALREADY_CREDITED, commitTopUp, TopUpAborted } from './credit-top-up';
import { PAYMENT_FAILED, TopUp, type PaymentEndpoints } from './top-up';

// 10:00 in Kolkata on 5 March 2024: the same day on this machine's calendar and the business's.
const NOW = new Date('2024-03-05T04:30:00Z');
const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
const SHEET_SETTINGS = { razorpayKeyId: 'rzp_test_DEMOKEY0000000', logoIconUrl: 'https://zemtro.example/logo.png', siteName: 'Zemtro' };

let server: TestServer;
const clients: RemoteClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: SETTINGS }]);
});

afterAll(async () => {
  clients.forEach((client) => client.close());
  await server?.stop();
});

const stored = async (path: string) => (await server.current.services.documents.get(ADMIN, path)).data;
const ledger = async (uid: string) => (await server.current.services.documents.list(ADMIN, `drivers/${uid}/walletTransactions`)).map((doc) => doc.data);

/** What the driver pressing "Pay" on the sandbox sheet gets back; the sheet pays with the driver's session. */
async function payOnSandboxSheet(options: PaymentSheetOptions, token: string): Promise<CompletedPayment> {
  const response = await fetch(new URL(SANDBOX_SHEET_PAY_PATH, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ order_id: options.order_id }),
  });
  if (!response.ok) throw new Error(`The sandbox did not take the payment: ${response.status}`);
  return (await response.json()) as CompletedPayment;
}

function paymentsFor(token: string): PaymentsClient {
  return new PaymentsClient(
    { createOrder: new URL(CREATE_ORDER_PATH, server.url).href, verifyPayment: new URL(VERIFY_PAYMENT_PATH, server.url).href },
    { sessionToken: () => token },
  );
}

interface JourneyOptions {
  record?: DocumentData;
  /** What the sheet does once opened; pays by default. */
  sheet?: (options: PaymentSheetOptions, token: string) => Promise<CompletedPayment>;
  /** Stands between the app and the endpoints, to change what they answer. */
  endpoints?: (real: PaymentEndpoints) => PaymentEndpoints;
}

/** A signed-in driver on the add-money screen, and what the screen showed, asked and did. */
class Journey {
  readonly sheetOpenings: PaymentSheetOptions[] = [];
  readonly alerts: string[] = [];
  readonly requests: string[] = [];
  readonly logged: string[] = [];
  wentHome = 0;
  readonly topUp: TopUp;

  readonly uid: string;
  readonly token: string;

  constructor(
    readonly account: DriverAccount,
    readonly client: RemoteClient,
    private readonly options: JourneyOptions,
  ) {
    this.uid = account.uid;
    this.token = account.token;
    this.topUp = this.topUpOn(client);
  }

  /** The screen on a device of this driver's, with its own connection. */
  topUpOn(client: RemoteClient): TopUp {
    const real = paymentsFor(this.token);
    const counted: PaymentEndpoints = {
      createOrder: (paise) => (this.requests.push(`order ${paise}`), real.createOrder(paise)),
      verifyPayment: (...args) => (this.requests.push('verify'), real.verifyPayment(...args)),
    };
    const driver = { uid: this.uid, email: 'ravi@zemtro.test', phoneNumber: '9876543210' };
    return new TopUp({
      payments: this.options.endpoints ? this.options.endpoints(counted) : counted,
      sheet: {
        open: (sheetOptions) => {
          this.sheetOpenings.push(sheetOptions);
          return (this.options.sheet ?? payOnSandboxSheet)(sheetOptions, this.token);
        },
      },
      store: client.store,
      systemAlert: { show: async (message) => void this.alerts.push(message) },
      log: { error: (what) => void this.logged.push(what) },
      settings: SHEET_SETTINGS,
      now: () => NOW,
      loaded: () => ({ driver, appSettings: SETTINGS }),
      goHome: async () => this.wentHome++,
      retryDelaysMs: [1],
    });
  }
}

async function connect(token: string): Promise<RemoteClient> {
  const client = await openClient(server.wsUrl, token);
  clients.push(client);
  return client;
}

async function journey(options: JourneyOptions = {}): Promise<Journey> {
  const account = await createDriverAccount(server, { record: options.record ?? { walletAmount: 2500 } });
  return new Journey(account, await connect(account.token), options);
}

describe('a top-up, as the add-money screen makes it', () => {
  it('"500" orders 50000 paise, opens the sheet for them, and once verified adds 500 and enters the text "500"', async () => {
    const driver = await journey({ record: { walletAmount: 2500 } });
    await driver.topUp.createOrder('500');
    await driver.topUp.lastCredit;

    expect(driver.requests).toEqual(['order 50000', 'verify']);
    expect(driver.sheetOpenings).toEqual([
      {
        key: 'rzp_test_DEMOKEY0000000',
        amount: 50000,
        description: 'Add Money to Wallet',
        image: 'https://zemtro.example/logo.png',
        currency: 'INR',
        name: 'Zemtro',
        order_id: expect.stringMatching(/^order_/),
        prefill: { email: 'ravi@zemtro.test', contact: '9876543210' },
        theme: { color: '#3399cc' },
      },
    ]);
    expect((await stored(`drivers/${driver.uid}`))?.['walletAmount']).toBe(3000);
    const [entry] = await ledger(driver.uid);
    expect(entry).toEqual({
      transactionId: expect.stringMatching(/^pay_/),
      transactionAmount: '500',
      transactionDate: '05-Mar-2024',
      transactionDescription: 'Amount added to wallet',
      transactionType: 'CREDITED',
    });
    expect(driver.wentHome).toBe(1);
    expect(driver.alerts).toEqual([]);
  });

  it('credits a driver record without walletAmount from 0', async () => {
    const driver = await journey();
    await adminCommit(server, [{ op: 'set', path: `drivers/${driver.uid}`, data: { uid: driver.uid, accountStatus: 'ACTIVE' } }]);
    await driver.topUp.createOrder('100');
    await driver.topUp.lastCredit;
    expect(await stored(`drivers/${driver.uid}`)).toEqual({ uid: driver.uid, accountStatus: 'ACTIVE', walletAmount: 100 });
  });

  it('credits the paise a fractional amount was rounded to, and enters the amount as typed', async () => {
    const driver = await journey({ record: { walletAmount: 0 } });
    await driver.topUp.createOrder('100.555');
    await driver.topUp.lastCredit;
    expect(driver.requests[0]).toBe('order 10056');
    expect((await stored(`drivers/${driver.uid}`))?.['walletAmount']).toBe(100.56);
    expect((await ledger(driver.uid))[0]).toMatchObject({ transactionAmount: '100.555' });
  });

  it.each<[string, JourneyOptions]>([
    [
      'a verification answering the boolean true',
      { endpoints: (real) => ({ ...real, verifyPayment: async (...args) => ({ ...((await real.verifyPayment(...args)) as object), signatureIsValid: true }) }) },
    ],
    ['a verification answering "TRUE"', { endpoints: (real) => ({ ...real, verifyPayment: async () => ({ signatureIsValid: 'TRUE' }) }) }],
    ['a signature the sheet did not make', { sheet: async (options, token) => ({ ...(await payOnSandboxSheet(options, token)), razorpay_signature: 'f'.repeat(64) }) }],
  ])('shows "Payment failed" and credits nothing for %s', async (_name, options) => {
    const driver = await journey(options);
    await driver.topUp.createOrder('500');
    expect(driver.alerts).toEqual([PAYMENT_FAILED]);
    expect(driver.topUp.lastCredit).toBeNull();
    expect((await stored(`drivers/${driver.uid}`))?.['walletAmount']).toBe(2500);
    expect(await ledger(driver.uid)).toEqual([]);
    expect(driver.wentHome).toBe(0);
  });

  it.each([
    ['closed by the driver', 'closed'],
    ['closed after a failed payment', 'failed'],
  ] as const)('writes nothing and asks no verification when the sheet is %s', async (_name, outcome) => {
    const driver = await journey({ sheet: async () => Promise.reject(new PaymentSheetError(outcome, 'closed')) });
    await driver.topUp.createOrder('500');
    expect(driver.requests).toEqual(['order 50000']);
    expect([driver.alerts, driver.wentHome, driver.logged]).toEqual([[], 0, []]);
    expect((await stored(`drivers/${driver.uid}`))?.['walletAmount']).toBe(2500);
    expect(await ledger(driver.uid)).toEqual([]);
  });

  it('asks again when a verification got no answer, and credits once', async () => {
    let dropped = 0;
    const driver = await journey({
      endpoints: (real) => ({
        ...real,
        verifyPayment: async (...args) => {
          const answer = await real.verifyPayment(...args);
          // The endpoint verified the payment, but its answer was lost on the way back.
          if (dropped++ === 0) throw new PaymentRequestError(0, 'no answer');
          return answer;
        },
      }),
    });
    await driver.topUp.createOrder('500');
    await driver.topUp.lastCredit;
    expect(dropped).toBe(2);
    expect((await stored(`drivers/${driver.uid}`))?.['walletAmount']).toBe(3000);
    expect(await ledger(driver.uid)).toHaveLength(1);
  });

  it('credits a payment once when its verification is handled twice', async () => {
    let paid: CompletedPayment | undefined;
    const driver = await journey({ sheet: async (options, token) => (paid = await payOnSandboxSheet(options, token)) });
    await driver.topUp.createOrder('500');
    await driver.topUp.lastCredit;
    await driver.topUp.verifyPayment(paid!.razorpay_payment_id, paid!.razorpay_order_id, paid!.razorpay_signature);
    await driver.topUp.lastCredit;
    expect((await stored(`drivers/${driver.uid}`))?.['walletAmount']).toBe(3000);
    expect(driver.logged).toEqual(['The top-up was not credited']);
    await expect(commitTopUp(driver.client.store, { uid: driver.uid, paymentId: paid!.razorpay_payment_id, amount: '500', now: NOW })).rejects.toEqual(
      new TopUpAborted(ALREADY_CREDITED),
    );
  });
});

describe('credits a forged client makes are refused, with nothing written', () => {
  /** A payment of `paise` made and verified for the driver through the real endpoints, and credited by no one. */
  async function verifiedPayment(driver: Journey, paise: number): Promise<CompletedPayment> {
    const payments = paymentsFor(driver.token);
    const { orderId } = (await payments.createOrder(paise)) as { orderId: string };
    const paid = await payOnSandboxSheet({ order_id: orderId } as PaymentSheetOptions, driver.token);
    expect(await payments.verifyPayment(paid.razorpay_payment_id, paid.razorpay_order_id, paid.razorpay_signature)).toEqual({ signatureIsValid: 'true' });
    return paid;
  }

  async function refusedWithNothingWritten(driver: Journey, run: () => Promise<void>): Promise<void> {
    const before = [await stored(`drivers/${driver.uid}`), await ledger(driver.uid)];
    const failure = await run().then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe('permission-denied');
    expect([await stored(`drivers/${driver.uid}`), await ledger(driver.uid)]).toEqual(before);
  }

  it('a payment id nobody verified', async () => {
    const driver = await journey();
    await refusedWithNothingWritten(driver, () => commitTopUp(driver.client.store, { uid: driver.uid, paymentId: 'pay_madeUp000000', amount: '500', now: NOW }));
  });

  it('another driver\'s verified payment', async () => {
    const [owner, thief] = [await journey(), await journey()];
    const paid = await verifiedPayment(owner, 50000);
    await refusedWithNothingWritten(thief, () => commitTopUp(thief.client.store, { uid: thief.uid, paymentId: paid.razorpay_payment_id, amount: '500', now: NOW }));
    expect((await stored(`drivers/${owner.uid}`))?.['walletAmount']).toBe(2500);
  });

  it('a larger amount than was paid', async () => {
    const driver = await journey();
    const paid = await verifiedPayment(driver, 10000);
    await refusedWithNothingWritten(driver, () => commitTopUp(driver.client.store, { uid: driver.uid, paymentId: paid.razorpay_payment_id, amount: '1000', now: NOW }));
  });
});

describe('concurrent changes of one wallet', () => {
  it('lose nothing: two top-ups from two devices, an acceptance and the business\'s changes, all at once', async () => {
    const driver = await journey({ record: { walletAmount: 1000 } });
    const other = await journey();
    const onSecondDevice = driver.topUpOn(await connect((await signIn(server, driver.account.email, driver.account.password)).token));
    const bookingId = `zm-race-${driver.uid.slice(0, 8)}`;
    const booking = { bookingId, tripType: 'One Way', originCityName: 'Chennai', destinationCityName: 'Madurai', tripCommissionAmount: 400 };
    await adminCommit(server, [{ op: 'set', path: `confirmedBookings/${bookingId}`, data: booking }]);
    const confirmed = { ...booking, id: bookingId, updatedCabNumber: 'TN 01', updatedCabModal: 'Etios', updatedDriverName: 'Ravi', updatedDriverPhoneNo: '9000000000' };

    await Promise.all([
      driver.topUp.createOrder('500'),
      onSecondDevice.createOrder('300'),
      commitAcceptance(driver.client.store, confirmed, { uid: driver.uid, appSettings: SETTINGS, now: NOW, random: () => 0.5 }),
      adminCommit(server, [{ op: 'update', path: `drivers/${driver.uid}`, increments: { walletAmount: -40 } }]),
      adminCommit(server, [{ op: 'update', path: `drivers/${driver.uid}`, increments: { walletAmount: 25 } }]),
    ]);
    await Promise.all([driver.topUp.lastCredit, onSecondDevice.lastCredit]);

    expect((await stored(`drivers/${driver.uid}`))?.['walletAmount']).toBe(1000 + 500 + 300 - (400 + 150) - 40 + 25);
    expect((await ledger(driver.uid)).map((entry) => entry?.['transactionType']).sort()).toEqual(['CREDITED', 'CREDITED', 'DEBITED']);
    expect((await stored(`drivers/${other.uid}`))?.['walletAmount']).toBe(2500);
  });
});

describe('a session the server has ended', () => {
  it('is reported to the sign-in, which signs the device out, when an order is asked with it', async () => {
    const refused: string[] = [];
    const payments = new PaymentsClient(
      { createOrder: new URL(CREATE_ORDER_PATH, server.url).href, verifyPayment: new URL(VERIFY_PAYMENT_PATH, server.url).href },
      { sessionToken: () => 'ended-session', tokenRefused: (token) => refused.push(token) },
    );
    await expect(payments.createOrder(50000)).rejects.toMatchObject({ status: 401 });
    expect(refused).toEqual(['ended-session']);
  });
});
