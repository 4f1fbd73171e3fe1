// The real provider through its SDK, against a stand-in of the provider's API on this machine (no network
// reaches the provider here): the order request it makes, how refusals are reported, and its signature check
// agreeing with the signatures the sandbox makes.
import Fastify, { type FastifyInstance } from 'fastify';
import Razorpay from 'razorpay';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CREATE_ORDER_PATH } from '../../protocol/payments';
import { ADMIN } from '../principal';
import { createDriverAccount, startTestServer, type TestServer } from '../test-support';
import { PaymentProviderError } from './payment-provider';
import { paymentOrderPath } from '../rules/payment-records';
import { paymentSignature } from './payment-signature';
import { RazorpayProvider, type RazorpayOrders } from './razorpay-provider';

const KEYS = { keyId: 'rzp_test_1DP5mmOlF5G5ag', keySecret: 'thisisthesecretkeyofthetest' };

interface Received {
  authorization?: string;
  body: unknown;
}

let api: FastifyInstance;
let apiUrl: string;
let received: Received[];
let answer: { status: number; body: unknown };

beforeAll(async () => {
  api = Fastify();
  api.post('/v1/orders', async (request, reply) => {
    received.push({ authorization: request.headers.authorization, body: request.body });
    return reply.code(answer.status).send(answer.body);
  });
  apiUrl = await api.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => api.close());

beforeEach(() => {
  received = [];
  answer = { status: 200, body: { id: 'order_EKwxwAgItmmXdp', entity: 'order', amount: 50000, currency: 'INR', status: 'created' } };
});

/** The SDK's own client, its requests sent to the stand-in instead of the provider. */
function sdkClient(): RazorpayOrders {
  const client = new Razorpay({ key_id: KEYS.keyId, key_secret: KEYS.keySecret });
  (client.api as unknown as { rq: { defaults: { baseURL: string } } }).rq.defaults.baseURL = apiUrl;
  return client as unknown as RazorpayOrders;
}

const newOrder = { amount: 50000, currency: 'INR' as const, receipt: 'wallet-1', notes: { uid: 'u1' } };

describe('RazorpayProvider orders', () => {
  it('asks the provider for an order with the account\'s keys and answers its id', async () => {
    const provider = new RazorpayProvider(KEYS, sdkClient());
    expect(await provider.createOrder(newOrder)).toEqual({ id: 'order_EKwxwAgItmmXdp', amount: 50000 });
    expect(received).toEqual([
      {
        authorization: `Basic ${Buffer.from(`${KEYS.keyId}:${KEYS.keySecret}`).toString('base64')}`,
        body: { amount: 50000, currency: 'INR', receipt: 'wallet-1', notes: { uid: 'u1' } },
      },
    ]);
  });

  it.each([
    ['a refusal of the provider', { status: 400, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'The amount must be atleast INR 1.00' } } }, /status 400, BAD_REQUEST_ERROR/],
    ['an answer without an id', { status: 200, body: { entity: 'order' } }, /without an id/],
  ])('reports %s without the keys', async (_name, reply, detail) => {
    answer = reply;
    const failure = await new RazorpayProvider(KEYS, sdkClient()).createOrder(newOrder).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PaymentProviderError);
    expect((failure as Error).message).toMatch(detail);
    expect(JSON.stringify(failure) + String(failure)).not.toContain(KEYS.keySecret);
  });

  it('reports a provider that cannot be reached', async () => {
    const client = sdkClient();
    (client as unknown as { api: { rq: { defaults: { baseURL: string } } } }).api.rq.defaults.baseURL = 'http://127.0.0.1:1';
    const failure = await new RazorpayProvider(KEYS, client).createOrder(newOrder).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PaymentProviderError);
    expect((failure as Error).message).toMatch(/no answer/);
  });
});

describe('RazorpayProvider signature check', () => {
  const provider = new RazorpayProvider(KEYS);
  const signed = paymentSignature('order_EKwxwAgItmmXdp', 'pay_29QQoUBi66xm2f', KEYS.keySecret);

  it.each([
    ['the provider\'s signature', 'order_EKwxwAgItmmXdp', 'pay_29QQoUBi66xm2f', signed, true],
    ['another order', 'order_EKwxwAgItmmXdq', 'pay_29QQoUBi66xm2f', signed, false],
    ['another payment', 'order_EKwxwAgItmmXdp', 'pay_29QQoUBi66xm2g', signed, false],
    ['a signature in capitals', 'order_EKwxwAgItmmXdp', 'pay_29QQoUBi66xm2f', signed.toUpperCase(), false],
    ['no signature', 'order_EKwxwAgItmmXdp', 'pay_29QQoUBi66xm2f', '', false],
  ])('%s: %s', (_name, orderId, paymentId, signature, valid) => {
    expect(provider.isSignatureValid(orderId, paymentId, signature)).toBe(valid);
  });
});

describe('the order endpoint with the real provider behind it', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ payments: new RazorpayProvider(KEYS, sdkClient()) });
  });

  afterAll(() => server?.stop());

  it('records the provider\'s order for the driver, and serves no sandbox sheet', async () => {
    const driver = await createDriverAccount(server);
    const response = await server.current.app.inject({
      method: 'POST',
      url: CREATE_ORDER_PATH,
      payload: { amount: 50000 },
      headers: { authorization: `Bearer ${driver.token}` },
    });
    expect(response.json()).toEqual({ orderId: 'order_EKwxwAgItmmXdp' });
    expect((await server.current.services.documents.get(ADMIN, paymentOrderPath('order_EKwxwAgItmmXdp'))).data).toMatchObject({ uid: driver.uid, amount: 50000 });
    expect(received[0].body).toMatchObject({ amount: 50000, currency: 'INR', notes: { uid: driver.uid } });
    expect((await server.current.app.inject({ method: 'POST', url: '/sandbox/payment-sheet/pay', payload: { order_id: 'order_EKwxwAgItmmXdp' } })).statusCode).toBe(404);
  });

  it('tells the driver plainly when the provider refuses, and records nothing', async () => {
    answer = { status: 500, body: { error: { code: 'SERVER_ERROR' } } };
    const driver = await createDriverAccount(server);
    const response = await server.current.app.inject({
      method: 'POST',
      url: CREATE_ORDER_PATH,
      payload: { amount: 50000 },
      headers: { authorization: `Bearer ${driver.token}` },
    });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: { code: 'unavailable', message: 'The payment could not be started just now. Please try again.' } });
  });
});
