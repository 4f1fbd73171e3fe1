// The sandbox sheet's frame and what it takes from the page in it: only messages of that frame, from the
// backend's origin, settle the payment.
import { JSDOM } from 'jsdom';
import { beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_SHEET_SOURCE } from '../../../protocol/payments';
import type { PaymentSheetOptions } from '../ports/payment-sheet';
import { SandboxPaymentSheet } from './sandbox-payment-sheet';

const BACKEND = 'http://127.0.0.1:8100';
const OPTIONS = {
  key: 'rzp_test_DEMOKEY0000000',
  amount: 10000,
  description: 'Add Money to Wallet',
  image: `${BACKEND}/assets/logo.png`,
  currency: 'INR',
  name: 'Zemtro',
  order_id: 'order_EKwxwAgItmmXdp',
  prefill: { email: 'ravi@zemtro.test', contact: '9876543210' },
  theme: { color: '#3399cc' },
} satisfies PaymentSheetOptions;
const PAID = { razorpay_payment_id: 'pay_29QQoUBi66xm2f', razorpay_order_id: 'order_EKwxwAgItmmXdp', razorpay_signature: 'ab'.repeat(32) };

let window: Window & typeof globalThis;

beforeEach(() => {
  window = new JSDOM('<!doctype html><html><body></body></html>', { url: `${BACKEND}/add-amount` }).window;
});

function frame(): HTMLIFrameElement {
  return window.document.querySelector('iframe.sandbox-payment-sheet') as HTMLIFrameElement;
}

function post(data: unknown, from: { source?: Window | null; origin?: string } = {}): void {
  const source = from.source === undefined ? frame().contentWindow : from.source;
  window.dispatchEvent(new window.MessageEvent('message', { data, origin: from.origin ?? BACKEND, source }));
}

const sheet = () => new SandboxPaymentSheet(BACKEND, window, { readyTimeoutMs: 60_000 });

describe('SandboxPaymentSheet', () => {
  it('opens the backend\'s sheet page over the app with the options in the fragment', () => {
    void sheet().open(OPTIONS).catch(() => undefined);
    const url = new URL(frame().src);
    expect(url.origin + url.pathname).toBe(`${BACKEND}/sandbox/payment-sheet`);
    expect(JSON.parse(decodeURIComponent(url.hash.slice(1)))).toEqual(OPTIONS);
  });

  it('answers the completed payment and takes the frame away', async () => {
    const paid = sheet().open(OPTIONS);
    post({ source: SANDBOX_SHEET_SOURCE, event: 'ready' });
    post({ source: SANDBOX_SHEET_SOURCE, event: 'paid', payment: PAID });
    expect(await paid).toEqual(PAID);
    expect(frame()).toBeNull();
  });

  it.each([
    ['closed', [{ event: 'closed' }], 'closed'],
    ['failed, then closed', [{ event: 'failed', error: { code: 'BAD_REQUEST_ERROR', description: 'Payment failed' } }, { event: 'closed' }], 'failed'],
  ])('fails when %s', async (_name, events, outcome) => {
    const paid = sheet().open(OPTIONS);
    for (const event of events) post({ source: SANDBOX_SHEET_SOURCE, ...event });
    await expect(paid).rejects.toEqual(expect.objectContaining({ outcome }));
    expect(frame()).toBeNull();
  });

  it('keeps waiting after a failed try, and takes a payment that follows it', async () => {
    const paid = sheet().open(OPTIONS);
    post({ source: SANDBOX_SHEET_SOURCE, event: 'failed', error: { code: 'BAD_REQUEST_ERROR', description: 'Payment failed' } });
    expect(frame()).not.toBeNull();
    post({ source: SANDBOX_SHEET_SOURCE, event: 'paid', payment: PAID });
    expect(await paid).toEqual(PAID);
  });

  it('ignores what another window, another origin or another kind of message says', async () => {
    const paid = sheet().open(OPTIONS);
    post({ source: SANDBOX_SHEET_SOURCE, event: 'paid', payment: PAID }, { source: window });
    post({ source: SANDBOX_SHEET_SOURCE, event: 'paid', payment: PAID }, { origin: 'https://elsewhere.example' });
    post({ event: 'paid', payment: PAID });
    post('paid');
    expect(frame()).not.toBeNull();
    post({ source: SANDBOX_SHEET_SOURCE, event: 'closed' });
    await expect(paid).rejects.toEqual(expect.objectContaining({ outcome: 'closed' }));
  });

  it.each([
    ['signed in, hands the page the driver\'s session for the backend\'s origin alone', 'session-token-1', [[{ source: SANDBOX_SHEET_SOURCE, event: 'session', token: 'session-token-1' }, BACKEND]]],
    ['signed out, hands the page nothing', null, []],
  ])('once the page is ready: %s', async (_name, token, expected) => {
    const withSession = new SandboxPaymentSheet(BACKEND, window, { readyTimeoutMs: 60_000, session: { sessionToken: () => token } });
    void withSession.open(OPTIONS).catch(() => undefined);
    const posted: unknown[][] = [];
    frame().contentWindow!.postMessage = ((...args: unknown[]) => void posted.push(args)) as Window['postMessage'];
    expect(posted).toEqual([]);
    post({ source: SANDBOX_SHEET_SOURCE, event: 'ready' });
    expect(posted).toEqual(expected);
  });

  it('counts as unavailable when the page never shows, and takes the frame away', async () => {
    const paid = new SandboxPaymentSheet(BACKEND, window, { readyTimeoutMs: 10 }).open(OPTIONS);
    await expect(paid).rejects.toEqual(expect.objectContaining({ outcome: 'unavailable' }));
    expect(frame()).toBeNull();
  });
});
