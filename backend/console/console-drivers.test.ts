// Drivers, wallets, payments and the business rules as the office works them, against the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentSnapshot } from '../../protocol';
import type { AuditEntry, DriverAnswer, DriversAnswer, PaymentsAnswer, SettingsAnswer, WalletAnswer } from '../../protocol/console';
import {
  adminCommit,
  consoleOk,
  consoleRequest,
  createDriverAccount,
  startConsoleServer,
  type DriverAccount,
  type OfficeSignIn,
  type TestServer,
} from '../test-support';

let server: TestServer;
let owner: OfficeSignIn;
let dispatcher: OfficeSignIn;
let driver: DriverAccount;
const NOW = new Date('2027-03-01T04:30:00Z');

beforeAll(async () => {
  ({ server, owner, dispatcher } = await startConsoleServer({ now: () => NOW }));
  driver = await createDriverAccount(server, {
    displayName: 'Ravi Kumar',
    phoneNumber: '9811111111',
    record: { walletAmount: 1000, accountStatus: 'INACTIVE', profileUpdated: false, aadharCardNoImg: 'https://files.zemtro.test/aadhaar.jpg' },
  });
  await adminCommit(server, [
    { op: 'set', path: `drivers/${driver.uid}/walletTransactions/B1`, data: { transactionId: 5, transactionAmount: 400, appCost: 50, transactionType: 'DEBITED', transactionDescription: 'Chennai to Vellore', tripType: 'One Way', transactionDate: '27-Feb-2027' } },
  ]);
});

afterAll(async () => {
  await server.stop();
});

const audit = async () => (await consoleOk<{ entries: AuditEntry[] }>(server, dispatcher.token, 'audit')).entries;

async function driverReads(path: string): Promise<DocumentSnapshot> {
  const response = await fetch(new URL(HTTP.get, server.url), { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` }, body: JSON.stringify({ path }) });
  return (await response.json()).doc;
}

describe('drivers', () => {
  it('are found by name, phone or e-mail, with their standing', async () => {
    for (const q of ['ravi', '98111 11111', driver.email.toUpperCase()]) {
      const { drivers } = await consoleOk<DriversAnswer>(server, dispatcher.token, 'drivers', { query: { q } });
      expect(drivers, q).toEqual([{ uid: driver.uid, name: 'Ravi Kumar', phone: '9811111111', email: driver.email, accountStatus: 'INACTIVE', activationDate: null, daysLeft: null, profileChecked: false, balance: 1000 }]);
    }
    expect((await consoleOk<DriversAnswer>(server, dispatcher.token, 'drivers', { query: { q: 'nobody-like-this' } })).drivers).toEqual([]);
  });

  it('are activated from today, and given another activation date', async () => {
    const activated = await consoleOk<{ driver: { accountStatus: string; activationDate: string; daysLeft: number } }>(server, dispatcher.token, 'driverStatus', { params: { uid: driver.uid }, body: { active: true } });
    // A year from 1 March 2027 holds 29 February 2028.
    expect(activated.driver).toMatchObject({ accountStatus: 'ACTIVE', activationDate: '01/03/2027', daysLeft: 366 });
    const dated = await consoleOk<{ driver: { activationDate: string } }>(server, dispatcher.token, 'driverStatus', { params: { uid: driver.uid }, body: { active: true, activationDate: '15/02/2027' } });
    expect(dated.driver.activationDate).toBe('15/02/2027');
    expect((await driverReads(`drivers/${driver.uid}`)).data).toMatchObject({ accountStatus: 'ACTIVE', dateOfActivation: '15/02/2027' });
    expect((await audit())[0]).toMatchObject({ action: 'driver-status', before: [expect.objectContaining({ dateOfActivation: '01/03/2027' })], after: [expect.objectContaining({ dateOfActivation: '15/02/2027' })] });
    const refused = await consoleRequest(server, dispatcher.token, 'driverStatus', { params: { uid: driver.uid }, body: { active: true, activationDate: '2027-02-15' } });
    expect(refused.status).toBe(400);
  });

  it("show their documents' pictures", async () => {
    const { documents } = await consoleOk<DriverAnswer>(server, dispatcher.token, 'driver', { params: { uid: driver.uid } });
    expect(documents).toEqual([{ name: 'Aadhaar card', url: 'https://files.zemtro.test/aadhaar.jpg' }]);
  });
});

describe('a wallet', () => {
  it('is credited with a description: the balance and the entry in one commit, the ledger with its running balance', async () => {
    const credited = await consoleOk<WalletAnswer>(server, dispatcher.token, 'wallet', { params: { uid: driver.uid }, body: { kind: 'credit', amount: 250, description: 'Refund of a cancelled trip' } });
    expect(credited).toEqual({
      balance: 1250,
      entry: { id: expect.any(String), transactionId: expect.any(Number), transactionAmount: 250, transactionDescription: 'Refund of a cancelled trip', transactionType: 'CREDITED', transactionDate: '01-Mar-2027', runningBalance: 1250 },
    });
    const { runningBalance: _shown, id, ...stored } = credited.entry;
    expect((await driverReads(`drivers/${driver.uid}/walletTransactions/${id}`)).data).toEqual(stored);
    expect((await driverReads(`drivers/${driver.uid}`)).data?.walletAmount).toBe(1250);
    const [entry] = await audit();
    expect(entry).toMatchObject({ action: 'wallet-credit', who: { email: dispatcher.email }, paths: [`drivers/${driver.uid}`, `drivers/${driver.uid}/walletTransactions/${id}`] });

    const { ledger, balance } = await consoleOk<DriverAnswer>(server, dispatcher.token, 'driver', { params: { uid: driver.uid } });
    expect(balance).toBe(1250);
    expect(ledger.map((row) => [row.id, row.runningBalance])).toEqual([
      [id, 1250],
      ['B1', 1000],
    ]);
  });

  it('is debited to the paisa, below zero if need be', async () => {
    const debited = await consoleOk<WalletAnswer>(server, dispatcher.token, 'wallet', { params: { uid: driver.uid }, body: { kind: 'debit', amount: 1300.5, description: 'Damage' } });
    expect(debited.balance).toBe(-50.5);
  });

  it.each([
    ['no description', { kind: 'credit', amount: 10, description: ' ' }, "Give a description: the driver's ledger shows it."],
    ['an amount below the paisa', { kind: 'credit', amount: 10.005, description: 'x' }, 'The amount must be rupees above 0, to the paisa at most: 250, 99.5 or 1200.75.'],
    ['no kind', { amount: 10, description: 'x' }, 'Say whether it is a "credit" or a "debit" ("kind").'],
  ])('refuses %s, writing nothing', async (_, body, message) => {
    const before = (await driverReads(`drivers/${driver.uid}`)).version;
    expect(await consoleRequest(server, dispatcher.token, 'wallet', { params: { uid: driver.uid }, body })).toEqual({ status: 400, body: { error: { code: 'bad-request', message } } });
    expect((await driverReads(`drivers/${driver.uid}`)).version).toBe(before);
  });
});

describe('payments', () => {
  it('are listed with whether each was credited, and an uncredited verified one is credited from here, once', async () => {
    const paid = { uid: driver.uid, orderId: 'order_A1', amount: 50000, verifiedAt: '2027-03-01T04:00:00.000Z' };
    await adminCommit(server, [
      { op: 'set', path: 'paymentOrders/order_A1', data: { uid: driver.uid, amount: 50000, currency: 'INR', createdAt: '2027-03-01T03:59:00.000Z', paymentId: 'pay_A1', verifiedAt: paid.verifiedAt } },
      { op: 'set', path: 'verifiedPayments/pay_A1', data: paid },
      { op: 'set', path: 'paymentsAwaitingCredit/pay_A1', data: paid },
    ]);
    const listed = await consoleOk<PaymentsAnswer>(server, dispatcher.token, 'payments');
    expect(listed.orders).toEqual([expect.objectContaining({ orderId: 'order_A1', amount: 50000, paymentId: 'pay_A1' })]);
    expect(listed.payments).toEqual([{ paymentId: 'pay_A1', orderId: 'order_A1', uid: driver.uid, amount: 50000, verifiedAt: paid.verifiedAt, credited: false }]);

    const before = (await driverReads(`drivers/${driver.uid}`)).data!.walletAmount as number;
    expect(await consoleOk(server, dispatcher.token, 'creditPayment', { params: { paymentId: 'pay_A1' } })).toEqual({ balance: before + 500 });
    expect((await driverReads(`drivers/${driver.uid}/walletTransactions/pay_A1`)).data).toEqual({
      transactionId: 'pay_A1',
      transactionAmount: '500',
      transactionDate: '01-Mar-2027',
      transactionDescription: 'Amount added to wallet',
      transactionType: 'CREDITED',
    });
    expect((await consoleOk<PaymentsAnswer>(server, dispatcher.token, 'payments')).payments[0]).toMatchObject({ credited: true, creditedBy: 'office' });
    expect((await audit())[0]).toMatchObject({ action: 'credit-payment' });
    const again = await consoleRequest(server, dispatcher.token, 'creditPayment', { params: { paymentId: 'pay_A1' } });
    expect(again).toEqual({ status: 409, body: { error: { code: 'conflict', message: 'Payment pay_A1 has been credited already.' } } });
  });
});

describe('the business rules', () => {
  it('come with each field\'s meaning and type, those an acceptance needs marked required', async () => {
    const { fields, settings } = await consoleOk<SettingsAnswer>(server, dispatcher.token, 'settings');
    expect(settings).toEqual({});
    expect(fields.filter((field) => field.required).map((field) => field.name).sort()).toEqual(['airportAppCost', 'minimumWalletAmount', 'outstationAppCost', 'rentalAppCost']);
    expect(fields.find((field) => field.name === 'emergencyOTP')).toEqual({ name: 'emergencyOTP', meaning: expect.stringMatching(/code/), type: 'number', required: false });
  });

  it('are changed by the owner, whole and in numbers, and refused without what an acceptance needs', async () => {
    const settings = { minimumWalletAmount: 500, outstationAppCost: 50, rentalAppCost: 30, airportAppCost: 25, emergencyOTP: 2468 };
    expect(await consoleOk(server, owner.token, 'putSettings', { body: { settings } })).toEqual({ settings });
    expect((await driverReads('appSettings/appSettings')).data).toMatchObject({ minimumWalletAmount: 500 });
    const missing = await consoleRequest(server, owner.token, 'putSettings', { body: { settings: { minimumWalletAmount: 500 } } });
    expect(missing).toEqual({ status: 400, body: { error: { code: 'bad-request', message: 'The settings need "outstationAppCost", "rentalAppCost", "airportAppCost": without them no booking can be accepted.' } } });
    const text = await consoleRequest(server, owner.token, 'putSettings', { body: { settings: { ...settings, rentalAppCost: '30' } } });
    expect(text.body.error?.message).toBe('The setting "rentalAppCost" must be a number.');
  });
});
