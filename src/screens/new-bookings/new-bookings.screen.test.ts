import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE, SYSTEM_ALERT } from '../../app/tokens';
import type { OpenBooking } from '../../model/booking';
import type { Driver } from '../../model/driver';
import { StoreError } from '../../platform/ports/document-store';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { FakeAlertController, FakeSnackBar, FakeSystemAlert } from '../../app/test-support/screen-fakes';
import { NewBookingsScreen } from './new-bookings.screen';
import { SOUND_PLAYER } from '../../app/booking-sound/booking-sound';

// Tuesday 5 March 2024, 12:00.
const NOW_AT = new Date(2024, 2, 5, 12, 0, 0);

const DRIVER: Driver = {
  uid: 'd1',
  displayName: 'Ravi Kumar',
  phoneNumber: '9876543210',
  cabNumber: 'TN 01 AB 1234',
  cabModal: 'Etios',
  walletAmount: 500,
  profileUpdated: true,
  daysLeft: 200,
};
const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };

function booking(bookingId: string, extra: Partial<OpenBooking> = {}): OpenBooking {
  return {
    id: bookingId,
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Madurai',
    bookedDate: 'March 9th 2024',
    bookedTime: '10:00 AM',
    tripCommissionAmount: 400,
    estimate: 5000,
    ...extra,
  };
}

let data: DataService;
let memory: MemoryDocumentStore;
let alerts: FakeAlertController;
let systemAlert: FakeSystemAlert;
let snackBar: FakeSnackBar;
let navigate: ReturnType<typeof vi.fn>;
let fixture: ComponentFixture<NewBookingsScreen>;
let clock: Date;

beforeEach(() => {
  clock = NOW_AT;
  alerts = new FakeAlertController();
  systemAlert = new FakeSystemAlert();
  snackBar = new FakeSnackBar();
  memory = new MemoryDocumentStore(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DOCUMENT_STORE, useValue: memory },
      { provide: SYSTEM_ALERT, useValue: systemAlert },
      { provide: AlertController, useValue: alerts },
      { provide: MatSnackBar, useValue: snackBar },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
      { provide: NOW, useValue: () => clock },
      { provide: SOUND_PLAYER, useValue: { play: async () => undefined } },
    ],
  });
  data = TestBed.inject(DataService);
  navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
});

async function open(): Promise<void> {
  fixture = TestBed.createComponent(NewBookingsScreen);
  await fixture.whenStable();
}

function element(): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

function cardNumbers(): string[] {
  return [...element().querySelectorAll('.booking-number')].map((el) => el.textContent!.trim());
}

async function pressAccept(index = 0): Promise<void> {
  (element().querySelectorAll('[data-test="accept"]')[index] as HTMLElement).click();
  await fixture.whenStable();
}

function field(name: string): HTMLElement & { value?: unknown } {
  return element().querySelector(`ion-input[data-test="${name}"]`) as HTMLElement & { value?: unknown };
}

async function type(name: string, text: string): Promise<void> {
  const input = field(name);
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await fixture.whenStable();
}

function errors(): string[] {
  return [...element().querySelectorAll('.field-error')].map((el) => el.textContent!.trim());
}

async function pressConfirm(): Promise<void> {
  (element().querySelector('[data-test="confirm-accept"]') as HTMLElement).click();
  await fixture.whenStable();
}

function publishReady(pendingTrips: unknown[] = [], activeTrips: unknown[] = []): void {
  data.appSettings.publish(SETTINGS);
  data.driverDetails.publish(DRIVER);
  data.pendingTrips.publish(pendingTrips as OpenBooking[]);
  data.activeTrips.publish(activeTrips as OpenBooking[]);
}

describe('NewBookingsScreen list', () => {
  it('lists bookings past their first minute, earliest pickup day first, unreadable dates last', async () => {
    data.newBookings.publish([
      booking('zm-3', { bookedDate: 'March 20th 2024' }),
      booking('zm-held', { bookedDate: 'March 6th 2024', currentTimeStamp: '2024-03-05 11:59:30' }),
      booking('zm-odd', { bookedDate: 'soon' }),
      booking('zm-1', { bookedDate: '07/03/2024', currentTimeStamp: '2024-03-05 11:00:00' }),
    ]);
    await open();
    expect(cardNumbers()).toEqual(['# ZM-1', '# ZM-3', '# ZM-ODD']);
    expect(element().querySelector('[data-test="accept"]')!.textContent!.trim()).toBe('Accept Booking @ Rs.5000');
  });

  it('lists a held-back booking at the first delivery after its minute', async () => {
    const fresh = booking('zm-fresh', { currentTimeStamp: '2024-03-05 11:59:30' });
    data.newBookings.publish([fresh]);
    await open();
    expect(cardNumbers()).toEqual([]);

    clock = new Date(2024, 2, 5, 12, 0, 31);
    data.newBookings.publish([fresh, booking('zm-other')]);
    await fixture.whenStable();
    expect(cardNumbers()).toEqual(['# ZM-FRESH', '# ZM-OTHER']);
  });

  it('goes home when the slot is empty, and shows the bare header for an empty list', async () => {
    await open();
    expect(navigate).toHaveBeenCalledWith('/home');

    navigate.mockClear();
    data.newBookings.publish([]);
    await fixture.whenStable();
    expect(navigate).not.toHaveBeenCalled();
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('New Bookings');
    expect(cardNumbers()).toEqual([]);
  });

  it('lets go of every slot when closed', async () => {
    publishReady();
    data.newBookings.publish([booking('zm-1')]);
    await open();
    fixture.destroy();
    expect([data.newBookings, data.driverDetails, data.appSettings].map((slot) => slot.hasListeners)).toEqual([false, false, false]);
  });
});

describe('NewBookingsScreen accept press', () => {
  it.each([
    { name: 'an expired account', driver: { daysLeft: -1, profileUpdated: false, walletAmount: 0 }, shown: 'system: Your account got expired. Contact admin for support' },
    { name: 'an incomplete profile', driver: { profileUpdated: false, walletAmount: 0 }, shown: 'alert: Update profile before accepting new bookings. Contact admin for support [Ok]' },
    { name: 'a wallet below the minimum', driver: { walletAmount: 499 }, shown: 'alert: Please rechage your wallet to accept new bookings [Cancel, Recharge Now]' },
    { name: 'three pending trips', driver: {}, pending: 3, shown: 'alert: Please complete your active trip to accept new bookings. [OK]' },
    { name: 'three active trips', driver: {}, active: 3, shown: 'alert: Please complete your active trip to accept new bookings. [OK]' },
  ])('stops at the first failing check: $name', async ({ driver, pending = 0, active = 0, shown }) => {
    publishReady(Array(pending).fill({}), Array(active).fill({}));
    data.driverDetails.publish({ ...DRIVER, ...driver });
    data.newBookings.publish([booking('zm-1')]);
    await open();
    await pressAccept();

    const first = await Promise.race([
      systemAlert.shown.next().then((message) => `system: ${message}`),
      alerts.shown.next().then((options) => {
        const buttons = (options.buttons ?? []).map((button) => (typeof button === 'string' ? button : button.text));
        return `alert: ${options.header} [${buttons.join(', ')}]`;
      }),
    ]);
    expect(first).toBe(shown);
    expect(systemAlert.shown.all.length + alerts.shown.all.length).toBe(1);
    expect(field('updatedCabNumber')).toBeNull();
  });

  it('"Recharge Now" goes to "/add-amount"', async () => {
    publishReady();
    data.driverDetails.publish({ ...DRIVER, walletAmount: 100 });
    data.newBookings.publish([booking('zm-1')]);
    await open();
    await pressAccept();
    const options = await alerts.shown.next();
    const recharge = options.buttons!.find((button) => typeof button !== 'string' && button.text === 'Recharge Now');
    if (typeof recharge === 'string') throw new Error('"Recharge Now" has no handler.');
    recharge?.handler?.(undefined);
    expect(navigate).toHaveBeenCalledWith('/add-amount');
  });

  it('does nothing while the settings or a trip list has not arrived', async () => {
    data.driverDetails.publish(DRIVER);
    data.newBookings.publish([booking('zm-1')]);
    await open();
    await pressAccept();

    data.appSettings.publish(SETTINGS);
    data.pendingTrips.publish([]);
    await pressAccept();

    expect(systemAlert.shown.all.length + alerts.shown.all.length).toBe(0);
    expect(field('updatedCabNumber')).toBeNull();
  });
});

describe('NewBookingsScreen confirm view', () => {
  beforeEach(async () => {
    publishReady();
    data.newBookings.publish([booking('zm-1')]);
    await open();
  });

  it('opens filled from the driver record; its back arrow returns to the list and the form keeps its values', async () => {
    await pressAccept();
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('Confirm Vehicle');
    expect(['updatedCabNumber', 'updatedCabModal', 'updatedDriverName', 'updatedDriverPhoneNo'].map((name) => field(name).value)).toEqual([
      'TN 01 AB 1234',
      'Etios',
      'Ravi Kumar',
      '9876543210',
    ]);
    await type('updatedDriverName', 'Suresh Babu');

    (element().querySelector('[data-test="confirm-back"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(cardNumbers()).toEqual(['# ZM-1']);
    expect(navigate).not.toHaveBeenCalled();

    await pressAccept();
    expect(field('updatedDriverName').value).toBe('Suresh Babu');
  });

  it('says what the acceptance takes from the wallet above "Accept Booking", by the settings last delivered', async () => {
    const debit = () => element().querySelector('[data-test="acceptance-debit"]')?.textContent?.trim();
    await pressAccept();
    expect(debit()).toBe('Rs.550 will be taken from your wallet: commission Rs.400 and app cost Rs.150.');
    const form = element().querySelector('form')!;
    const order = [...form.querySelectorAll('[data-test="acceptance-debit"], [data-test="confirm-accept"]')].map((el) => el.getAttribute('data-test'));
    expect(order).toEqual(['acceptance-debit', 'confirm-accept']);

    data.appSettings.publish({ ...SETTINGS, outstationAppCost: 50 });
    await fixture.whenStable();
    expect(debit()).toBe('Rs.450 will be taken from your wallet: commission Rs.400 and app cost Rs.50.');
  });

  it('refills all four fields at every delivery of the driver record', async () => {
    await pressAccept();
    await type('updatedCabNumber', 'TN 99 ZZ 0001');
    data.driverDetails.publish({ ...DRIVER, cabNumber: 'TN 02 CD 5678', cabModal: undefined });
    await fixture.whenStable();
    expect(field('updatedCabNumber').value).toBe('TN 02 CD 5678');
    expect(field('updatedCabModal').value).toBe('');
  });

  it('shows the messages of empty fields only after the first press, and drops each once it holds text', async () => {
    await pressAccept();
    await type('updatedCabModal', '');
    await type('updatedDriverPhoneNo', '');
    expect(errors()).toEqual([]);

    await pressConfirm();
    expect(errors()).toEqual(['Cab Modal is required.', 'Driver Mobile Number is required.']);
    await type('updatedCabModal', 'Dzire');
    expect(errors()).toEqual(['Driver Mobile Number is required.']);
    expect(await memory.getDoc(memory.doc('drivers/d1/pendingTrips/zm-1'))).toMatchObject({ exists: false });
  });
});

describe('NewBookingsScreen acceptance outcome', () => {
  beforeEach(async () => {
    publishReady();
    data.newBookings.publish([booking('zm-1')]);
    await open();
    await pressAccept();
  });

  it('tells of the success at the top right for 5 s and goes home', async () => {
    await memory.setDoc(memory.doc('drivers/d1'), { uid: 'd1', walletAmount: 500 });
    await memory.setDoc(memory.doc('confirmedBookings/zm-1'), { bookingId: 'zm-1' });
    await pressConfirm();

    expect(await snackBar.opened.next()).toEqual({
      message: 'Trip Accepted Successfully!!',
      action: 'Ok',
      config: { duration: 5000, horizontalPosition: 'right', verticalPosition: 'top' },
    });
    expect(navigate).toHaveBeenCalledWith('/home');
    expect((await memory.getDoc(memory.doc('drivers/d1'))).data()).toMatchObject({ walletAmount: -50 });
  });

  it('shows the one too-late alert when the booking has gone, and stays on the confirm view', async () => {
    await memory.setDoc(memory.doc('drivers/d1'), { uid: 'd1', walletAmount: 500 });
    await pressConfirm();

    const options = await alerts.shown.next();
    expect(options).toEqual({ header: "Sorry !! You're too late booking already assigned to other drivers ", buttons: ['Ok'] });
    expect(snackBar.opened.all).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('Confirm Vehicle');
    expect((await memory.getDoc(memory.doc('drivers/d1'))).data()).toMatchObject({ walletAmount: 500 });
  });

  it.each<[string, Error, { header: string; message?: string }]>([
    [
      'no connection, the read or the commit given up',
      new StoreError('unavailable', 'The server did not answer in time. Please try again.'),
      { header: 'No connection', message: 'The booking from Chennai to Madurai on 9 March 2024 was not accepted. Try again when you are back online.' },
    ],
    [
      'a failing backend',
      new StoreError('internal', 'The server answered with an unexpected "doc" message.'),
      {
        header: 'The booking was not accepted',
        message: 'The server could not take it just now, so the booking from Chennai to Madurai on 9 March 2024 was not accepted. Please try again in a moment.',
      },
    ],
    [
      'a refusal of the backend, whose own words name the documents',
      new StoreError('permission-denied', 'Open bookings are taken as the business posted them: the pending trip "drivers/d1/pendingTrips/zm-1" must be the open booking as stored.'),
      {
        header: 'The booking was not accepted',
        message:
          'The booking from Chennai to Madurai on 9 March 2024 could not be accepted as it stands: it or your account has changed meanwhile. ' +
          'Look at your new bookings and your wallet, and try again.',
      },
    ],
  ])('tells of %s in a sentence of its own, never "too late", and stays on the confirm view', async (_name, failure, told) => {
    await memory.setDoc(memory.doc('drivers/d1'), { uid: 'd1', walletAmount: 500 });
    await memory.setDoc(memory.doc('confirmedBookings/zm-1'), { bookingId: 'zm-1' });
    vi.spyOn(memory, 'runTransaction').mockRejectedValue(failure);
    await pressConfirm();
    await vi.waitFor(() => expect(alerts.shown.all).toEqual([{ ...told, buttons: ['Ok'] }]));
    expect([snackBar.opened.all, navigate.mock.calls]).toEqual([[], []]);
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('Confirm Vehicle');
    expect((await memory.getDoc(memory.doc('confirmedBookings/zm-1'))).exists).toBe(true);
    expect((await memory.getDoc(memory.doc('drivers/d1'))).data()).toMatchObject({ walletAmount: 500 });
  });

  it('shows "Accept Booking" busy while the transaction runs, and a second press starts no second one', async () => {
    await memory.setDoc(memory.doc('drivers/d1'), { uid: 'd1', walletAmount: 2000 });
    await memory.setDoc(memory.doc('confirmedBookings/zm-1'), { bookingId: 'zm-1' });
    let run!: () => void;
    const held = new Promise<void>((resolve) => (run = resolve));
    const runTransaction = memory.runTransaction.bind(memory);
    const transactions = vi.spyOn(memory, 'runTransaction').mockImplementation(async (fn) => {
      await held;
      return runTransaction(fn);
    });
    await pressConfirm();
    const button = element().querySelector('[data-test="confirm-accept"]') as HTMLElement & { disabled?: boolean };
    expect([button.disabled, button.querySelector('[data-test="busy"]') !== null]).toEqual([true, true]);
    await pressConfirm();
    expect(transactions).toHaveBeenCalledTimes(1);

    run();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/home'));
    expect(alerts.shown.all).toEqual([]);
    expect((await memory.getDoc(memory.doc('drivers/d1'))).data()).toMatchObject({ walletAmount: 1450 });
  });
});
