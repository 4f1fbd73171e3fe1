import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG, DOCUMENT_STORE, PAYMENT_SHEET, SYSTEM_ALERT } from '../../app/tokens';
import { deployment } from '../../environments/deployment';
import type { Driver } from '../../model/driver';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { PaymentSheetError, type CompletedPayment, type PaymentSheetOptions } from '../../platform/ports/payment-sheet';
import { PaymentsClient } from '../../services/payments.client';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { FakeSystemAlert, Recorder } from '../../app/test-support/screen-fakes';
import { AddMoneyScreen } from './add-money.screen';

const NOW_AT = new Date(2024, 2, 5, 12, 0, 0);
const RAVI: Driver = { uid: 'd1', email: 'ravi@zemtro.test', phoneNumber: '9876543210', walletAmount: 2500 };
const PAID: CompletedPayment = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' };

/** The business's endpoints as the screen reaches them, answering as each test says. */
class FakePayments {
  readonly orders = new Recorder<number>();
  readonly verifications = new Recorder<string[]>();
  orderAnswer: unknown = { orderId: 'order_1' };
  verificationAnswer: unknown = { signatureIsValid: 'true' };

  async createOrder(paise: number): Promise<unknown> {
    this.orders.record(paise);
    return this.orderAnswer;
  }

  async verifyPayment(...fields: string[]): Promise<unknown> {
    this.verifications.record(fields);
    return this.verificationAnswer;
  }
}

/** A sheet the test pays or closes. */
class FakeSheet {
  readonly opened = new Recorder<{ options: PaymentSheetOptions; pay(): void; close(): void }>();

  open(options: PaymentSheetOptions): Promise<CompletedPayment> {
    return new Promise((resolve, reject) => {
      this.opened.record({ options, pay: () => resolve(PAID), close: () => reject(new PaymentSheetError('closed', 'closed')) });
    });
  }
}

let data: DataService;
let memory: MemoryDocumentStore;
let payments: FakePayments;
let sheet: FakeSheet;
let systemAlert: FakeSystemAlert;
let navigate: ReturnType<typeof vi.fn>;
let wentHome: Promise<void>;
let fixture: ComponentFixture<AddMoneyScreen>;

beforeEach(async () => {
  memory = new MemoryDocumentStore(() => undefined);
  payments = new FakePayments();
  sheet = new FakeSheet();
  systemAlert = new FakeSystemAlert();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DOCUMENT_STORE, useValue: memory },
      { provide: PaymentsClient, useValue: payments },
      { provide: PAYMENT_SHEET, useValue: sheet },
      { provide: SYSTEM_ALERT, useValue: systemAlert },
      { provide: BUILT_IN_SETTINGS, useValue: deployment.settings },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
      { provide: NOW, useValue: () => NOW_AT },
    ],
  });
  data = TestBed.inject(DataService);
  let home: () => void;
  wentHome = new Promise((resolve) => (home = resolve));
  navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async () => (home(), true)) as unknown as ReturnType<typeof vi.fn>;
  await memory.setDoc(memory.doc('drivers/d1'), { uid: 'd1', walletAmount: 2500 });
});

async function open(): Promise<void> {
  fixture = TestBed.createComponent(AddMoneyScreen);
  await fixture.whenStable();
}

function element(): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

function field(): HTMLElement & { value?: unknown } {
  return element().querySelector('ion-input[data-test="amount"]') as HTMLElement & { value?: unknown };
}

async function type(text: string): Promise<void> {
  const input = field();
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await fixture.whenStable();
}

async function leaveField(): Promise<void> {
  field().dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
  await fixture.whenStable();
}

async function press(): Promise<void> {
  (element().querySelector('[data-test="add-to-wallet"]') as HTMLElement).click();
  await fixture.whenStable();
}

/** Whether "Add To Wallet" shows a request under way and is disabled. */
const busy = () => (element().querySelector('[data-test="add-to-wallet"]') as HTMLElement & { disabled?: boolean }).disabled === true;

function errorLines(): string[] {
  return [...element().querySelectorAll('.field-error')].map((el) => el.textContent!.trim());
}

function ready(): void {
  data.appSettings.publish({ minimumWalletAmount: 500 });
  data.driverDetails.publish(RAVI);
}

describe('AddMoneyScreen', () => {
  it('without the driver record shows the header alone', async () => {
    data.appSettings.publish({});
    await open();
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('Add Money');
    expect(field()).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('shows the heading, the field, the note and the button', async () => {
    ready();
    await open();
    expect(element().querySelector('h2')!.textContent!.trim()).toBe('Add Amount');
    expect((field() as HTMLElement & { placeholder?: string }).placeholder).toBe('Enter Amount');
    expect(element().querySelector('.note')!.textContent!.trim()).toBe('Minimum limit to add money is Rs.500');
    expect(element().querySelector('[data-test="add-to-wallet"]')!.textContent!.trim()).toBe('Add To Wallet');
    expect(errorLines()).toEqual([]);
  });

  it.each([
    { text: '', line: 'Amount is required.' },
    { text: '99', line: 'Amount must be at least 100 Rs.' },
    { text: 'abc', line: 'Amount must be a number.' },
    { text: '  120abc', line: 'Amount must be a number.' },
  ])('"$text" is refused with "$line" and nothing is sent', async ({ text, line }) => {
    ready();
    await open();
    await type(text);
    expect(errorLines()).toEqual([]);
    await press();
    expect(errorLines()).toEqual([line]);
    expect(payments.orders.all).toEqual([]);
  });

  it('shows the lines once the field has been left, before any press', async () => {
    ready();
    await open();
    await type('50');
    expect(errorLines()).toEqual([]);
    await leaveField();
    expect(errorLines()).toEqual(['Amount must be at least 100 Rs.']);
    await type('500');
    expect(errorLines()).toEqual([]);
  });

  it('"100": the order, the sheet, the verification, the credit with its entry, and home', async () => {
    ready();
    await open();
    await type('100');
    await press();

    expect(await payments.orders.next()).toBe(10000);
    const opened = await sheet.opened.next();
    expect(opened.options).toEqual({
      key: deployment.settings.razorpayKeyId,
      amount: 10000,
      description: 'Add Money to Wallet',
      image: deployment.settings.logoIconUrl,
      currency: 'INR',
      name: 'Zemtro',
      order_id: 'order_1',
      prefill: { email: 'ravi@zemtro.test', contact: '9876543210' },
      theme: { color: '#3399cc' },
    });
    opened.pay();
    expect(await payments.verifications.next()).toEqual(['pay_1', 'order_1', 'sig']);
    await wentHome;
    expect(navigate).toHaveBeenCalledWith('/home');

    // Home is at once; the credit follows when the store answers.
    const entry = memory.doc('drivers/d1/walletTransactions/pay_1');
    await vi.waitFor(async () => expect((await memory.getDoc(entry)).exists).toBe(true));
    expect((await memory.getDoc(entry)).data()).toEqual({
      transactionId: 'pay_1',
      transactionAmount: '100',
      transactionDate: '05-Mar-2024',
      transactionDescription: 'Amount added to wallet',
      transactionType: 'CREDITED',
    });
    expect((await memory.getDoc(memory.doc('drivers/d1'))).data()).toEqual({ uid: 'd1', walletAmount: 2600 });
    expect(systemAlert.shown.all).toEqual([]);
  });

  it.each([
    { name: 'the boolean true', answer: { signatureIsValid: true } },
    { name: '"false"', answer: { signatureIsValid: 'false' } },
    { name: 'nothing at all', answer: null },
  ])('a verification answering $name shows "Payment failed" and credits nothing', async ({ answer }) => {
    payments.verificationAnswer = answer;
    ready();
    await open();
    await type('500');
    await press();
    (await sheet.opened.next()).pay();
    expect(await systemAlert.shown.next()).toBe('Payment failed');
    expect(navigate).not.toHaveBeenCalled();
    expect((await memory.getDoc(memory.doc('drivers/d1/walletTransactions/pay_1'))).exists).toBe(false);
    expect((await memory.getDoc(memory.doc('drivers/d1'))).data()).toEqual({ uid: 'd1', walletAmount: 2500 });
  });

  it('a closed sheet keeps the amount and writes nothing; pressing again makes a new order', async () => {
    ready();
    await open();
    await type('250');
    await press();
    (await sheet.opened.next()).close();
    await vi.waitFor(() => expect(busy()).toBe(false));
    expect(field().value).toBe('250');
    expect([payments.verifications.all, systemAlert.shown.all]).toEqual([[], []]);
    expect(navigate).not.toHaveBeenCalled();

    await press();
    expect(payments.orders.all).toEqual([25000, 25000]);
  });

  it('shows "Add To Wallet" busy from the order to the end of the payment, and takes no second press meanwhile', async () => {
    ready();
    await open();
    await type('500');
    await press();
    const opened = await sheet.opened.next();
    expect(busy()).toBe(true);
    expect(element().querySelector('[data-test="add-to-wallet"] [data-test="busy"]')).not.toBeNull();
    await press();
    expect([payments.orders.all, sheet.opened.all.length]).toEqual([[50000], 1]);

    opened.close();
    await vi.waitFor(() => expect(busy()).toBe(false));
    expect(element().querySelector('[data-test="add-to-wallet"] [data-test="busy"]')).toBeNull();
  });

  it.each([
    { name: 'an order answer without an id', orderAnswer: {}, settings: true },
    { name: 'settings that never arrived', orderAnswer: { orderId: 'order_1' }, settings: false },
  ])('opens no sheet after $name', async ({ orderAnswer, settings }) => {
    payments.orderAnswer = orderAnswer;
    data.driverDetails.publish(RAVI);
    if (settings) data.appSettings.publish({});
    await open();
    await type('500');
    await press();
    expect(await payments.orders.next()).toBe(50000);
    await fixture.whenStable();
    expect(sheet.opened.all).toEqual([]);
  });
});
