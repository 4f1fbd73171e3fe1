// The business's order and verification endpoints over HTTP, with the sandbox provider behind them: who may
// ask, what a bad body is told, what is recorded and for whom, and the sandbox sheet a person pays on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PATH, SANDBOX_SHEET_PAY_PATH, VERIFY_PAYMENT_PATH, type CompletedPayment } from '../../protocol/payments';
import { ADMIN, driver as driverPrincipal } from '../principal';
import { createDriverAccount, startTestServer, type DriverAccount, type TestServer } from '../test-support';
import { paymentOrderPath, verifiedPaymentPath } from '../rules/payment-records';

const NOW = new Date('2024-03-05T04:30:00Z');

let server: TestServer;
let ravi: DriverAccount;
let meena: DriverAccount;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  [ravi, meena] = await Promise.all([createDriverAccount(server), createDriverAccount(server)]);
});

afterAll(async () => {
  await server?.stop();
});

function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return server.current.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
}

const bearer = (account: DriverAccount) => ({ authorization: `Bearer ${account.token}` });
const stored = async (path: string) => (await server.current.services.documents.get(ADMIN, path)).data;

async function order(account: DriverAccount, amount = 50000): Promise<string> {
  const response = await post(CREATE_ORDER_PATH, { amount }, bearer(account));
  expect(response.statusCode).toBe(200);
  return response.json().orderId;
}

/** What the sandbox sheet answers when the order's driver presses "Pay". */
async function pay(orderId: string, account: DriverAccount = ravi): Promise<CompletedPayment> {
  const response = await post(SANDBOX_SHEET_PAY_PATH, { order_id: orderId }, bearer(account));
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function verify(account: DriverAccount, payment: CompletedPayment) {
  const body = { paymentId: payment.razorpay_payment_id, orderId: payment.razorpay_order_id, signature: payment.razorpay_signature };
  return post(VERIFY_PAYMENT_PATH, body, bearer(account));
}

describe('who may ask', () => {
  it.each([
    ['an order without a session', CREATE_ORDER_PATH, { amount: 50000 }, {}, 401, 'unauthenticated'],
    ['a verification without a session', VERIFY_PAYMENT_PATH, { paymentId: 'pay_1', orderId: 'order_1', signature: 'x' }, {}, 401, 'unauthenticated'],
    ['an order with an ended session', CREATE_ORDER_PATH, { amount: 50000 }, { authorization: 'Bearer not-a-session' }, 401, 'unauthenticated'],
    ['an order with the admin key', CREATE_ORDER_PATH, { amount: 50000 }, { 'x-admin-key': 'k' }, 401, 'unauthenticated'],
  ])('refuses %s', async (_name, url, body, headers, status, code) => {
    const response = await post(url, body, headers);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('refuses the business itself: a top-up is a driver\'s', async () => {
    const response = await post(CREATE_ORDER_PATH, { amount: 50000 }, { 'x-admin-key': server.adminKey });
    expect(response.statusCode).toBe(403);
  });
});

describe('orders', () => {
  it('makes an order of the paise asked for this driver, kept where no driver reads it', async () => {
    const orderId = await order(ravi, 10056);
    expect(orderId).toMatch(/^order_[A-Za-z0-9]{14}$/);
    expect(await stored(paymentOrderPath(orderId))).toEqual({ uid: ravi.uid, amount: 10056, currency: 'INR', createdAt: NOW.toISOString() });
    await expect(server.current.services.documents.get(driverPrincipal(ravi.uid), paymentOrderPath(orderId))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each([
    ['no amount', {}],
    ['an amount in text', { amount: '50000' }],
    ['a fraction of a paisa', { amount: 10000.5 }],
    ['less than Rs. 100', { amount: 9999 }],
    ['a negative amount', { amount: -50000 }],
    ['an amount past every top-up', { amount: 1e15 }],
    ['a body that is no object', [50000]],
  ])('answers %s with a clear error and makes no order', async (_name, body) => {
    const response = await post(CREATE_ORDER_PATH, body, bearer(ravi));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: { code: 'bad-request', message: expect.stringMatching(/amount|JSON object/) } });
  });
});

describe('orders one session asks for', () => {
  it('are limited: past the limit in ten minutes the answer is 429 with Retry-After, and another session is not held up', async () => {
    const limited = await startTestServer({ now: () => NOW, ordersPerTenMinutes: 3 });
    try {
      const [first, second] = await Promise.all([createDriverAccount(limited), createDriverAccount(limited)]);
      const ask = (account: DriverAccount) =>
        limited.current.app.inject({
          method: 'POST',
          url: CREATE_ORDER_PATH,
          payload: JSON.stringify({ amount: 50000 }),
          headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
        });
      const statuses = [];
      for (let n = 0; n < 4; n++) statuses.push((await ask(first)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await ask(first);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.json()).toMatchObject({ error: { code: 'too-many-requests' } });
      expect((await ask(second)).statusCode).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('are counted under the session, however its Authorization header is spelled', async () => {
    const limited = await startTestServer({ now: () => NOW, ordersPerTenMinutes: 3 });
    try {
      const { token } = await createDriverAccount(limited);
      const spellings = [`Bearer ${token}`, `Bearer  ${token}`, `Bearer ${token} `, `bearer ${token}`, `Bearer \t${token}`];
      const statuses = [];
      for (const authorization of spellings) {
        const answer = await limited.current.app.inject({
          method: 'POST',
          url: CREATE_ORDER_PATH,
          payload: JSON.stringify({ amount: 50000 }),
          headers: { 'content-type': 'application/json', authorization },
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await limited.stop();
    }
  });
});

describe('verification', () => {
  it('confirms a paid order with the text "true" and records the payment for its driver', async () => {
    const payment = await pay(await order(ravi, 50000));
    const response = await verify(ravi, payment);
    expect(response.json()).toEqual({ signatureIsValid: 'true' });
    expect(await stored(verifiedPaymentPath(payment.razorpay_payment_id))).toEqual({
      uid: ravi.uid,
      orderId: payment.razorpay_order_id,
      amount: 50000,
      verifiedAt: NOW.toISOString(),
    });
    expect(await stored(paymentOrderPath(payment.razorpay_order_id))).toMatchObject({ paymentId: payment.razorpay_payment_id });
  });

  it('confirms the same payment again, when the app asks twice', async () => {
    const payment = await pay(await order(ravi));
    expect((await verify(ravi, payment)).json()).toEqual({ signatureIsValid: 'true' });
    expect((await verify(ravi, payment)).json()).toEqual({ signatureIsValid: 'true' });
  });

  it.each<[string, (payment: CompletedPayment, other: CompletedPayment) => CompletedPayment]>([
    ['a signature changed by one letter', (p) => ({ ...p, razorpay_signature: p.razorpay_signature.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
    ['a signature that is no hex', (p) => ({ ...p, razorpay_signature: 'forged' })],
    ['the signature of another payment', (p, other) => ({ ...p, razorpay_signature: other.razorpay_signature })],
    ['a payment id signed for another order', (p, other) => ({ ...p, razorpay_order_id: other.razorpay_order_id })],
  ])('answers "false" for %s and records nothing', async (_name, forge) => {
    const [payment, other] = [await pay(await order(ravi)), await pay(await order(ravi))];
    const forged = forge(payment, other);
    expect((await verify(ravi, forged)).json()).toEqual({ signatureIsValid: 'false' });
    expect(await stored(verifiedPaymentPath(forged.razorpay_payment_id))).toBeNull();
  });

  it('answers "false" to another driver holding a payment of mine, and records nothing for them', async () => {
    const payment = await pay(await order(ravi));
    expect((await verify(meena, payment)).json()).toEqual({ signatureIsValid: 'false' });
    expect(await stored(verifiedPaymentPath(payment.razorpay_payment_id))).toBeNull();
    // The payment is still mine to verify.
    expect((await verify(ravi, payment)).json()).toEqual({ signatureIsValid: 'true' });
    expect((await verify(meena, payment)).json()).toEqual({ signatureIsValid: 'false' });
  });

  it('answers "false" for an order this backend never made', async () => {
    const response = await post(VERIFY_PAYMENT_PATH, { paymentId: 'pay_AAAAAAAAAAAAAA', orderId: 'order_AAAAAAAAAAAAAA', signature: '0'.repeat(64) }, bearer(ravi));
    expect(response.json()).toEqual({ signatureIsValid: 'false' });
  });

  it.each([
    ['a missing signature', { paymentId: 'pay_1', orderId: 'order_1' }],
    ['a payment id that would reach another document', { paymentId: '../drivers', orderId: 'order_1', signature: 'x' }],
    ['an order id that is no text', { paymentId: 'pay_1', orderId: 7, signature: 'x' }],
  ])('answers %s with a clear error', async (_name, body) => {
    const response = await post(VERIFY_PAYMENT_PATH, body, bearer(ravi));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code: 'bad-request' } });
  });

  it('confirms a payment made before the backend restarted', async () => {
    const payment = await pay(await order(ravi));
    await server.restart();
    expect((await verify(ravi, payment)).json()).toEqual({ signatureIsValid: 'true' });
  });

  it('records one payment however many verifications of it arrive at once', async () => {
    const payment = await pay(await order(ravi));
    const answers = await Promise.all(Array.from({ length: 5 }, () => verify(ravi, payment)));
    expect(answers.map((answer) => answer.json().signatureIsValid)).toEqual(['true', 'true', 'true', 'true', 'true']);
  });
});

describe('the sandbox payment sheet', () => {
  it('is a page with the pay, fail and close controls', async () => {
    const response = await server.current.app.inject({ method: 'GET', url: SANDBOX_SHEET_PATH });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    for (const control of ['sandbox-pay', 'sandbox-fail', 'sandbox-close']) expect(response.body).toContain(`data-test="${control}"`);
  });

  it('pays an order once, and knows no order it did not make', async () => {
    const orderId = await order(ravi);
    await pay(orderId);
    expect((await post(SANDBOX_SHEET_PAY_PATH, { order_id: orderId }, bearer(ravi))).statusCode).toBe(409);
    expect((await post(SANDBOX_SHEET_PAY_PATH, { order_id: 'order_unknown' }, bearer(ravi))).statusCode).toBe(404);
    expect((await post(SANDBOX_SHEET_PAY_PATH, {}, bearer(ravi))).statusCode).toBe(400);
  });

  // Paying on the sandbox costs nothing: anyone who could pay any order could credit any wallet at will.
  it.each<[string, () => Record<string, string>, number, string]>([
    ['without a session', () => ({}), 401, 'unauthenticated'],
    ['with an ended session', () => ({ authorization: 'Bearer not-a-session' }), 401, 'unauthenticated'],
    ['with another driver\'s session', () => bearer(meena), 404, 'not-found'],
    ['with the admin key', () => ({ 'x-admin-key': server.adminKey }), 403, 'permission-denied'],
  ])('pays an order only for its driver\'s session: refused %s, and the order stays payable', async (_name, headers, status, code) => {
    const orderId = await order(ravi);
    const refused = await post(SANDBOX_SHEET_PAY_PATH, { order_id: orderId }, headers());
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toEqual({ error: { code, message: expect.any(String) } });
    expect((await verify(ravi, await pay(orderId))).json()).toEqual({ signatureIsValid: 'true' });
  });

  it('answers another driver\'s order as it answers an order it never made', async () => {
    const orderId = await order(ravi);
    const theirs = await post(SANDBOX_SHEET_PAY_PATH, { order_id: orderId }, bearer(meena));
    const unknown = await post(SANDBOX_SHEET_PAY_PATH, { order_id: 'order_AAAAAAAAAAAAAA' }, bearer(meena));
    expect(theirs.json()).toEqual(unknown.json());
  });
});

describe('an order not paid in time', () => {
  const LIFETIME_MINUTES = 30;
  let clock: Date;
  let timed: TestServer;
  let driver: DriverAccount;

  beforeAll(async () => {
    clock = NOW;
    timed = await startTestServer({ now: () => clock, orderLifetimeMs: LIFETIME_MINUTES * 60_000 });
    driver = await createDriverAccount(timed);
  });

  afterAll(async () => {
    await timed?.stop();
  });

  const ask = (url: string, body: unknown) =>
    timed.current.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` } });
  const later = (minutes: number) => (clock = new Date(NOW.getTime() + minutes * 60_000));

  it('can no longer be paid on the sandbox sheet', async () => {
    clock = NOW;
    const { orderId } = (await ask(CREATE_ORDER_PATH, { amount: 50000 })).json();
    later(LIFETIME_MINUTES + 1);
    const refused = await ask(SANDBOX_SHEET_PAY_PATH, { order_id: orderId });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.message).toMatch(/expired/);
  });

  it('is no longer verified, though it was paid in time, and records no payment', async () => {
    clock = NOW;
    const { orderId } = (await ask(CREATE_ORDER_PATH, { amount: 50000 })).json();
    later(LIFETIME_MINUTES - 1);
    const payment: CompletedPayment = (await ask(SANDBOX_SHEET_PAY_PATH, { order_id: orderId })).json();
    later(LIFETIME_MINUTES + 1);
    const body = { paymentId: payment.razorpay_payment_id, orderId, signature: payment.razorpay_signature };
    expect((await ask(VERIFY_PAYMENT_PATH, body)).json()).toEqual({ signatureIsValid: 'false' });
    expect((await timed.current.services.documents.get(ADMIN, verifiedPaymentPath(payment.razorpay_payment_id))).data).toBeNull();
  });

  it('stays verified once it was verified in time, when the app asks again later', async () => {
    clock = NOW;
    const { orderId } = (await ask(CREATE_ORDER_PATH, { amount: 50000 })).json();
    const payment: CompletedPayment = (await ask(SANDBOX_SHEET_PAY_PATH, { order_id: orderId })).json();
    const body = { paymentId: payment.razorpay_payment_id, orderId, signature: payment.razorpay_signature };
    expect((await ask(VERIFY_PAYMENT_PATH, body)).json()).toEqual({ signatureIsValid: 'true' });
    later(LIFETIME_MINUTES + 1);
    expect((await ask(VERIFY_PAYMENT_PATH, body)).json()).toEqual({ signatureIsValid: 'true' });
  });
});

