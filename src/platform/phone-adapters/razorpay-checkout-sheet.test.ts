// The provider's web checkout against a stand-in of its global (no network reaches the provider here): the
// options it is opened with, and each way it reports back.
import { JSDOM } from 'jsdom';
import { beforeEach, describe, expect, it } from 'vitest';
import { PaymentSheetError, type PaymentSheetOptions } from '../ports/payment-sheet';
import { CHECKOUT_SCRIPT, RazorpayCheckoutSheet, type CheckoutOptions, type CheckoutPage } from './razorpay-checkout-sheet';

const OPTIONS: PaymentSheetOptions = {
  key: 'rzp_live_AbCdEfGhIjKlMn',
  amount: 50000,
  description: 'Add Money to Wallet',
  image: 'https://zemtro.example/assets/logo.png',
  currency: 'INR',
  name: 'Zemtro',
  order_id: 'order_EKwxwAgItmmXdp',
  prefill: { email: 'ravi@zemtro.test', contact: '9876543210' },
  theme: { color: '#3399cc' },
};
const PAID = { razorpay_payment_id: 'pay_29QQoUBi66xm2f', razorpay_order_id: 'order_EKwxwAgItmmXdp', razorpay_signature: 'ab'.repeat(32) };

interface Opened {
  options: CheckoutOptions;
  onFailed?: (response: unknown) => void;
}

/** The stand-in checkouts in the order they were opened; `next()` awaits the next one not yet taken. */
let opened: { all: Opened[]; next(): Promise<Opened>; record(entry: Opened): void };

function openedRecorder(): typeof opened {
  const all: Opened[] = [];
  const waiting: ((entry: Opened) => void)[] = [];
  let taken = 0;
  return {
    all,
    next: () => (taken < all.length ? Promise.resolve(all[taken++]) : new Promise((resolve) => waiting.push(resolve))),
    record(entry: Opened) {
      all.push(entry);
      const resolve = waiting.shift();
      if (resolve) {
        taken++;
        resolve(entry);
      }
    },
  };
}

class StandInCheckout {
  private readonly entry: Opened;
  constructor(options: CheckoutOptions) {
    this.entry = { options };
  }
  on(_event: 'payment.failed', listener: (response: unknown) => void): void {
    this.entry.onFailed = listener;
  }
  open(): void {
    opened.record(this.entry);
  }
}

function page(withGlobal: boolean): CheckoutPage {
  const { window } = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url: 'https://app.zemtro.example/add-amount' });
  const checkoutPage = window as unknown as CheckoutPage;
  if (withGlobal) checkoutPage.Razorpay = StandInCheckout;
  return checkoutPage;
}

beforeEach(() => {
  opened = openedRecorder();
});

describe('RazorpayCheckoutSheet', () => {
  it('opens the checkout with the options in their order and answers the completed payment', async () => {
    const sheet = new RazorpayCheckoutSheet(page(true));
    const paid = sheet.open(OPTIONS);
    const { options } = await opened.next();
    expect(Object.keys(options)).toEqual(['key', 'amount', 'description', 'image', 'currency', 'name', 'order_id', 'prefill', 'theme', 'handler', 'modal']);
    expect(options).toMatchObject(OPTIONS);
    options.handler({ ...PAID, extra: 'ignored' });
    expect(await paid).toEqual(PAID);
  });

  it.each([
    ['closed without paying', false, 'closed'],
    ['closed after a payment failed on it', true, 'failed'],
  ])('fails when %s', async (_name, failFirst, outcome) => {
    const paid = new RazorpayCheckoutSheet(page(true)).open(OPTIONS);
    const checkout = await opened.next();
    if (failFirst) checkout.onFailed?.({ error: { code: 'BAD_REQUEST_ERROR' } });
    checkout.options.modal.ondismiss();
    await expect(paid).rejects.toEqual(expect.objectContaining({ name: 'PaymentSheetError', outcome }));
  });

  it('still takes a payment made after a failed try on the open sheet', async () => {
    const paid = new RazorpayCheckoutSheet(page(true)).open(OPTIONS);
    const checkout = await opened.next();
    checkout.onFailed?.({ error: { code: 'BAD_REQUEST_ERROR' } });
    checkout.options.handler(PAID);
    expect(await paid).toEqual(PAID);
  });

  it('fails when the handler is given something other than a completed payment', async () => {
    const paid = new RazorpayCheckoutSheet(page(true)).open(OPTIONS);
    (await opened.next()).options.handler({ razorpay_payment_id: 'pay_1' });
    await expect(paid).rejects.toBeInstanceOf(PaymentSheetError);
  });

  it('loads the provider\'s script once, then opens the checkout it defines', async () => {
    const checkoutPage = page(false);
    const sheet = new RazorpayCheckoutSheet(checkoutPage);
    const first = sheet.open(OPTIONS);
    const second = sheet.open(OPTIONS);
    const scripts = Array.from(checkoutPage.document.querySelectorAll('script'));
    expect(scripts.map((script) => script.src)).toEqual([CHECKOUT_SCRIPT]);

    checkoutPage.Razorpay = StandInCheckout;
    scripts[0].dispatchEvent(new checkoutPage.document.defaultView!.Event('load'));
    for (const checkout of [await opened.next(), await opened.next()]) checkout.options.modal.ondismiss();
    await expect(first).rejects.toBeInstanceOf(PaymentSheetError);
    await expect(second).rejects.toBeInstanceOf(PaymentSheetError);
  });

  it('is unavailable when the script does not load, and tries again at the next opening', async () => {
    const checkoutPage = page(false);
    const sheet = new RazorpayCheckoutSheet(checkoutPage);
    const first = sheet.open(OPTIONS);
    checkoutPage.document.querySelector('script')!.dispatchEvent(new checkoutPage.document.defaultView!.Event('error'));
    await expect(first).rejects.toEqual(expect.objectContaining({ outcome: 'unavailable' }));
    expect(checkoutPage.document.querySelectorAll('script')).toHaveLength(0);

    void sheet.open(OPTIONS).catch(() => undefined);
    expect(checkoutPage.document.querySelectorAll('script')).toHaveLength(1);
  });
});
