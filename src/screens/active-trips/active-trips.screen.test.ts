import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController, type AlertButton } from '@ionic/angular';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG, DOCUMENT_STORE, PHONE } from '../../app/tokens';
import { deployment } from '../../environments/deployment';
import type { Booking } from '../../model/booking';
import type { Driver } from '../../model/driver';
import { StoreError, type DocumentData } from '../../platform/ports/document-store';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { GroupNoticeClient } from '../../services/group-notice.client';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { FakeAlertController } from '../../app/test-support/screen-fakes';
import { FakeGroupNotices } from '../../app/test-support/trip-message-fakes';
import { ActiveTripsScreen, NOT_CANCELLED_HEADER, REASON_HEADER } from './active-trips.screen';

// Tuesday 5 March 2024, 12:00.
const NOW_AT = new Date(2024, 2, 5, 12, 0, 0);
const DRIVER: Driver = { uid: 'd1', displayName: 'Ravi Kumar', phoneNumber: '9876543210', carModel: 'Etios', cabNumber: 'TN 01 AB 1234' };
const SETTINGS = { ...deployment.settings, siteName: 'Zemtro', phoneNo: '9000000000' };

function trip(bookingId: string, extra: Partial<Booking> = {}): Booking {
  return {
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Bengaluru',
    origin: 'T. Nagar, Chennai',
    destination: 'Indiranagar, Bengaluru',
    bookedDate: 'March 5th 2024',
    bookedTime: '2:30 PM',
    name: 'Priya Raman',
    phoneNo: '+91 9800000001',
    remarks: 'Two suitcases',
    estimate: 5070,
    ...extra,
  };
}
/** A booking as a document: the test's bookings hold only storable values. */
const asDocument = (booking: Booking) => booking as unknown as DocumentData;
const STARTED = { tripStatusDetails: { tripStatus: 'STARTED' as const, startTripSpeedometerKM: 100, startTripSpeedometerImagePath: 'http://x/p.jpg' } };

let data: DataService;
let store: MemoryDocumentStore;
let alerts: FakeAlertController;
let notices: FakeGroupNotices;
let opened: string[];
let navigateByUrl: ReturnType<typeof vi.fn>;
let navigate: ReturnType<typeof vi.fn>;
let fixture: ComponentFixture<ActiveTripsScreen>;

beforeEach(() => {
  store = new MemoryDocumentStore(() => undefined);
  alerts = new FakeAlertController();
  notices = new FakeGroupNotices();
  opened = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: AlertController, useValue: alerts },
      { provide: GroupNoticeClient, useValue: notices },
      { provide: PHONE, useValue: { openLink: async (url: string) => void opened.push(url) } },
      { provide: BUILT_IN_SETTINGS, useValue: SETTINGS },
      { provide: NOW, useValue: () => NOW_AT },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
    ],
  });
  data = TestBed.inject(DataService);
  const router = TestBed.inject(Router);
  navigateByUrl = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
  navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
});

async function open(trips: Booking[], driver: Driver | null = DRIVER): Promise<void> {
  if (driver) data.driverDetails.publish(driver);
  data.activeTrips.publish(trips);
  fixture = TestBed.createComponent(ActiveTripsScreen);
  await fixture.whenStable();
}

function cards(): HTMLElement[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-test="booking-card"]')];
}

const buttons = (card: HTMLElement) => [...card.querySelectorAll('ion-button')].map((button) => button.textContent!.trim());
const press = async (card: HTMLElement, test: string) => {
  (card.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
  await fixture.whenStable();
};
const text = (card: HTMLElement, test: string) => card.querySelector(`[data-test="${test}"]`)?.textContent?.trim();

function dialogButton(options: { buttons?: (AlertButton | string)[] }, label: string): AlertButton {
  const button = options.buttons!.find((candidate) => typeof candidate !== 'string' && candidate.text === label);
  if (!button || typeof button === 'string') throw new Error(`The dialog has no "${label}" button.`);
  return button;
}

// What every list of trips does alike (the order, the bare header, going home, letting go) is in ../trip-list-screens.test.ts.
describe('ActiveTripsScreen cards', () => {
  it('offers Start Trip, Navigate and Cancel Trip before the start, Navigate and Complete Trip after it', async () => {
    await open([trip('zm-a'), trip('zm-b', STARTED)]);
    expect(cards().map(buttons)).toEqual([
      ['Start Trip', 'Navigate', 'Cancel Trip'],
      ['Navigate', 'Complete Trip'],
    ]);
    const colours = [...cards()[0].querySelectorAll('ion-button')].map((button) => (button as HTMLElement & { color?: string }).color);
    expect(colours).toEqual(['success', 'warning', 'danger']);
  });

  it('shows the customer with a dial link, the remarks and the pickup time in red while the pickup is soon', async () => {
    await open([trip('zm-a')]);
    const card = cards()[0];
    expect(text(card, 'customer-name')).toBe('Priya Raman');
    expect(card.querySelector('[data-test="customer-phone"]')!.getAttribute('href')).toBe('tel:+91 9800000001');
    expect(text(card, 'travel-date-time')).toBe('March 5th 2024 2:30 PM');
    expect((card.querySelector('[data-test="travel-time"]') as HTMLElement & { color?: string }).color).toBe('danger');
    expect(text(card, 'remarks')).toContain('Two suitcases');
  });

  it.each<[string, Partial<Booking>, string[]]>([
    ['with remarks', {}, ['customer-info', 'remarks', 'admin-info']],
    ['with remarks and a vendor', { vendorDetails: { vendorName: 'Kumar Travels' } }, ['customer-info', 'remarks', 'vendor-info']],
    ['without remarks', { remarks: '' }, ['customer-info', 'admin-info']],
  ])('draws the customer block first, then the remarks, then the contact, below the fare rows: %s', async (_name, extra, order) => {
    await open([trip('zm-a', extra)]);
    const blocks = [...cards()[0].querySelectorAll('.fare-row, [data-test="customer-info"], [data-test="remarks"], [data-test$="-info"], .actions')];
    const names = blocks.map((block) => block.getAttribute('data-test') ?? block.className);
    expect(names.filter((name) => name !== 'fare-row')).toEqual([...order, 'actions']);
    expect(names.lastIndexOf('fare-row')).toBeLessThan(names.indexOf('customer-info'));
  });

  it.each<[string, Partial<Booking>, string, string[]]>([
    ['the business without a vendor', {}, 'admin-info', ['Admin Info', 'Zemtro', 'tel:9000000000']],
    [
      'the vendor when the trip has one',
      { vendorDetails: { vendorName: 'Kumar Travels', vendorMobileNumber: '9800000009' } },
      'vendor-info',
      ['Vendor Info', 'Kumar Travels', 'tel:9800000009'],
    ],
  ])('shows exactly one contact: %s', async (_name, extra, block, [heading, name, tel]) => {
    await open([trip('zm-a', extra)]);
    const card = cards()[0];
    expect(card.querySelectorAll('[data-test="admin-info"], [data-test="vendor-info"]')).toHaveLength(1);
    const contact = card.querySelector(`[data-test="${block}"]`)!;
    expect(contact.textContent).toContain(heading);
    expect(contact.querySelector('[data-test="contact-name"]')!.textContent!.trim()).toBe(name);
    expect(contact.querySelector('[data-test="contact-phone"]')!.getAttribute('href')).toBe(tel);
  });

  it('leads Navigate to the pickup before the start and to the drop after, a place with "&" and "#" whole', async () => {
    await open([trip('zm-a', { origin: 'Gate #2 & 3, Central' }), trip('zm-b', { ...STARTED, destination: 'MG Road' })]);
    await press(cards()[0], 'navigate');
    await press(cards()[1], 'navigate');
    expect(opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=Gate%20%232%20%26%203%2C%20Central',
      'https://www.google.com/maps/dir/?api=1&destination=MG%20Road',
    ]);
    expect(new URL(opened[0]).searchParams.get('destination')).toBe('Gate #2 & 3, Central');
  });

  it('opens the start screen for the card\'s own trip, and the close screen for a started one', async () => {
    await open([trip('zm-a'), trip('zm-b'), trip('zm-c', STARTED)]);
    await press(cards()[1], 'start-trip');
    await press(cards()[2], 'complete-trip');
    expect(navigate.mock.calls).toEqual([
      [['/start-trip'], { queryParams: { bookingId: 'zm-b' } }],
      [['/complete-trip'], { queryParams: { bookingId: 'zm-c' } }],
    ]);
  });
});

describe('cancelling a trip', () => {
  beforeEach(async () => {
    for (const seeded of [trip('zm-a'), trip('zm-b')]) await store.setDoc(store.doc(`drivers/d1/activeTrips/${seeded.bookingId}`), asDocument(seeded));
  });

  const stored = async (path: string) => (await store.getDoc(store.doc(path))).data();

  it('asks for the reason in a dialog with "Close" and "Cancel Trip"', async () => {
    await open([trip('zm-a')]);
    await press(cards()[0], 'cancel-trip');
    const options = await alerts.shown.next();
    expect(options.header).toBe(REASON_HEADER);
    expect(options.inputs).toEqual([{ name: 'reason', type: 'text', placeholder: 'Reason' }]);
    expect(options.buttons!.map((button) => (typeof button === 'string' ? button : button.text))).toEqual(['Close', 'Cancel Trip']);
    expect(dialogButton(options, 'Close').role).toBe('cancel');
  });

  it('moves the trip with an empty reason when nothing was typed, tells the group, then goes home', async () => {
    await open([trip('zm-a'), trip('zm-b')]);
    await press(cards()[1], 'cancel-trip');
    dialogButton(await alerts.shown.next(), 'Cancel Trip').handler!({ reason: '' });
    await vi.waitFor(() => expect(navigateByUrl).toHaveBeenCalledWith('/home'));

    expect(await stored('drivers/d1/activeTrips/zm-b')).toBeUndefined();
    expect(await stored('drivers/d1/canceledTrips/zm-b')).toEqual({ ...trip('zm-b'), reason: '' });
    expect(await stored('drivers/d1/activeTrips/zm-a')).toEqual(trip('zm-a'));
    expect(notices.posted).toEqual([{ event: 'cancellation', bookingId: 'zm-b' }]);
    expect(await stored('drivers/d1/canceledTrips/zm-b')).toEqual({ ...trip('zm-b'), reason: '' });
  });

  it('keeps the typed reason', async () => {
    await open([trip('zm-a')]);
    await press(cards()[0], 'cancel-trip');
    dialogButton(await alerts.shown.next(), 'Cancel Trip').handler!({ reason: 'Customer not reachable' });
    await vi.waitFor(() => expect(navigateByUrl).toHaveBeenCalledWith('/home'));
    expect((await stored('drivers/d1/canceledTrips/zm-a'))?.['reason']).toBe('Customer not reachable');
  });

  it.each<[string, object | null, number, string]>([
    ['the default most, the settings not yet arrived', null, 501, 'The reason can be at most 500 characters.'],
    ['the business\'s own most', { maximumReasonLength: 40 }, 41, 'The reason can be at most 40 characters.'],
  ])('keeps the dialog open, saying why, for a reason past %s, and cancels nothing', async (_name, settings, length, said) => {
    if (settings) data.appSettings.publish(settings);
    await open([trip('zm-a')]);
    await press(cards()[0], 'cancel-trip');
    const dialog = await alerts.shown.next();
    expect(dialogButton(dialog, 'Cancel Trip').handler!({ reason: 'x'.repeat(length) })).toBe(false);
    expect(dialog.message).toBe(said);
    // Shortened, it goes through.
    expect(dialogButton(dialog, 'Cancel Trip').handler!({ reason: 'x'.repeat(length - 1) })).toBe(true);
    await vi.waitFor(() => expect(navigateByUrl).toHaveBeenCalledWith('/home'));
    expect((await stored('drivers/d1/canceledTrips/zm-a'))?.['reason']).toBe('x'.repeat(length - 1));
  });

  it('shows no dialog while the driver record is not loaded', async () => {
    await open([trip('zm-a')], null);
    await press(cards()[0], 'cancel-trip');
    expect(alerts.shown.all).toEqual([]);
  });

  it.each<[string, Error, { header: string; message: string }]>([
    [
      'a refusal of the backend, whose own words name the document',
      new StoreError('permission-denied', 'The trip "drivers/d1/activeTrips/zm-a" has started; a started trip is completed, not cancelled.'),
      {
        header: NOT_CANCELLED_HEADER,
        message: 'The trip from Chennai to Bengaluru on 5 March 2024 could not be cancelled as it stands: it has changed meanwhile. Look at it again in your active trips.',
      },
    ],
    [
      'no connection',
      new StoreError('unavailable', 'There is no connection to the server; the change was not saved. Please try again.'),
      { header: 'No connection', message: 'The trip from Chennai to Bengaluru on 5 March 2024 was not cancelled. Try again when you are back online.' },
    ],
    [
      'a failing backend',
      new StoreError('internal', 'Something went wrong.'),
      {
        header: NOT_CANCELLED_HEADER,
        message: 'The server could not take it just now, so the trip from Chennai to Bengaluru on 5 March 2024 was not cancelled. Please try again in a moment.',
      },
    ],
  ])('stays on the list and tells the driver of %s in a sentence of its own, telling nobody else', async (_name, failure, told) => {
    vi.spyOn(store, 'runTransaction').mockRejectedValue(failure);
    await open([trip('zm-a')]);
    await press(cards()[0], 'cancel-trip');
    dialogButton(await alerts.shown.next(), 'Cancel Trip').handler!({ reason: 'x' });
    await vi.waitFor(() => expect(alerts.shown.all).toHaveLength(2));
    expect(alerts.shown.all[1]).toEqual({ ...told, buttons: ['Ok'] });
    expect(notices.posted).toEqual([]);
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(await stored('drivers/d1/activeTrips/zm-a')).toEqual(trip('zm-a'));
  });

  it('shows "Cancel Trip" busy while its cancellation is committed, and opens no second dialog meanwhile', async () => {
    let commit!: () => void;
    const committing = new Promise<void>((resolve) => (commit = resolve));
    const runTransaction = store.runTransaction.bind(store);
    vi.spyOn(store, 'runTransaction').mockImplementation(async (fn) => {
      await committing;
      return runTransaction(fn);
    });
    await open([trip('zm-a'), trip('zm-b')]);
    await press(cards()[0], 'cancel-trip');
    dialogButton(await alerts.shown.next(), 'Cancel Trip').handler!({ reason: '' });
    await fixture.whenStable();
    const busy = (card: HTMLElement) => (card.querySelector('[data-test="cancel-trip"]') as HTMLElement & { disabled?: boolean }).disabled === true;
    expect(cards().map(busy)).toEqual([true, false]);
    expect(cards()[0].querySelector('[data-test="cancel-trip"] [data-test="busy"]')).not.toBeNull();
    await press(cards()[0], 'cancel-trip');
    expect(alerts.shown.all).toHaveLength(1);

    commit();
    await vi.waitFor(() => expect(navigateByUrl).toHaveBeenCalledWith('/home'));
    expect(await stored('drivers/d1/canceledTrips/zm-a')).toEqual({ ...trip('zm-a'), reason: '' });
  });

  it('refuses, writing nothing, a trip that started meanwhile', async () => {
    await store.setDoc(store.doc('drivers/d1/activeTrips/zm-a'), asDocument({ ...trip('zm-a'), ...STARTED }));
    await open([trip('zm-a')]);
    await press(cards()[0], 'cancel-trip');
    dialogButton(await alerts.shown.next(), 'Cancel Trip').handler!({ reason: '' });
    expect(await alerts.shown.next()).toMatchObject({
      header: NOT_CANCELLED_HEADER,
      message: 'The trip from Chennai to Bengaluru on 5 March 2024 has started already, so it can no longer be cancelled; it can only be completed now.',
    });
    expect(await stored('drivers/d1/canceledTrips/zm-a')).toBeUndefined();
  });
});
