import type { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatDateRangeInputHarness, MatDatepickerToggleHarness } from '@angular/material/datepicker/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatStepper } from '@angular/material/stepper';
import { By } from '@angular/platform-browser';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AlertController } from '@ionic/angular';
import { BUILT_IN_SETTINGS, CAMERA, DIAGNOSTIC_LOG, DOCUMENT_STORE, FILE_STORAGE, SYSTEM_ALERT } from '../../app/tokens';
import { deployment } from '../../environments/deployment';
import type { Booking } from '../../model/booking';
import type { Driver } from '../../model/driver';
import { StoreError, type DocumentData } from '../../platform/ports/document-store';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { BulkSmsClient } from '../../services/bulk-sms.client';
import { GroupNoticeClient } from '../../services/group-notice.client';
import { OtpSmsClient } from '../../services/otp-sms.client';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { RANDOM } from '../../trips/random';
import { FakeAlertController, FakeSystemAlert } from '../../app/test-support/screen-fakes';
import { FakeGroupNotices, FakeOtpSms } from '../../app/test-support/trip-message-fakes';
import { CompleteTripScreen, NOT_COMPLETED_HEADER } from './complete-trip.screen';

const PHOTO_ADDRESS = 'http://127.0.0.1:8100/v1/download/tok/startTripSpeedometer_2.jpg';
const DRIVER: Driver = { uid: 'd1', displayName: 'Ravi Kumar', phoneNumber: '9876543210' };
const SETTINGS = deployment.settings;
const APP_SETTINGS = { oneWayMinimumKM: 40, roundTripMinimumKM: 50, localMinimumKM: 40, airportMinimumKM: 30, oneWayCommissionPercentage: 10 };
const START = { tripStatus: 'STARTED', startTripSpeedometerKM: 100, startTripSpeedometerImagePath: 'https://files/start.jpg' } as const;

/** A started one-way trip: booked 60 km at 10, allowance 100, toll 50. */
function trip(extra: Partial<Booking> = {}): Booking {
  return {
    bookingId: 'zm-b',
    tripType: 'One Way',
    origin: 'Chennai Central',
    destination: 'Vellore Fort',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    carType: 'sedan',
    distance: 60,
    ratePerKM: 10,
    driverBatta: 100,
    tollCost: 50,
    tollStatus: 'INCLUDED',
    estimate: 800,
    name: 'Priya',
    phoneNo: '+91 9800000001',
    driverName: 'Suresh',
    tripStatusDetails: { ...START },
    ...extra,
  };
}
function unstarted(): Booking {
  const { tripStatusDetails: _start, ...active } = trip();
  return active;
}
const asDocument = (booking: Booking) => booking as unknown as DocumentData;

class FakeThankYou {
  readonly thanked: string[] = [];
  async sendThankYou(bookingId: string): Promise<void> {
    events.push('thank-you');
    this.thanked.push(bookingId);
  }
}

let data: DataService;
let store: MemoryDocumentStore;
let sms: FakeOtpSms;
let notices: FakeGroupNotices;
let thankYou: FakeThankYou;
let alerts: FakeAlertController;
let systemAlert: FakeSystemAlert;
let harness: RouterTestingHarness;
let loader: HarnessLoader;
let events: string[];

beforeEach(() => {
  store = new MemoryDocumentStore(() => undefined);
  sms = new FakeOtpSms();
  notices = new FakeGroupNotices((event) => events.push(`notice ${event}`));
  thankYou = new FakeThankYou();
  alerts = new FakeAlertController();
  systemAlert = new FakeSystemAlert();
  events = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'complete-trip', component: CompleteTripScreen }]),
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: OtpSmsClient, useValue: sms },
      { provide: GroupNoticeClient, useValue: notices },
      { provide: BulkSmsClient, useValue: thankYou },
      { provide: AlertController, useValue: alerts },
      { provide: SYSTEM_ALERT, useValue: systemAlert },
      { provide: BUILT_IN_SETTINGS, useValue: SETTINGS },
      { provide: CAMERA, useValue: { takePhoto: async () => 'data:image/jpeg;base64,aGVsbG8=' } },
      { provide: FILE_STORAGE, useValue: { upload: async () => PHOTO_ADDRESS } },
      { provide: RANDOM, useValue: () => 0.5 },
      { provide: NOW, useValue: () => new Date(2024, 2, 5, 18, 45) },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
    ],
  });
  data = TestBed.inject(DataService);
});

/** Opens the screen on the trip, as the active trips' "Complete Trip" does, with the trip stored as the store lists it. */
async function open(taken: Booking = trip(), bookingId = taken.bookingId): Promise<void> {
  await store.setDoc(store.doc(`drivers/d1/activeTrips/${taken.bookingId}`), asDocument(taken));
  await store.setDoc(store.doc('drivers/d1'), { uid: 'd1', walletAmount: 1000 });
  await store.setDoc(store.doc('appSettings/appSettings'), APP_SETTINGS);
  data.driverDetails.publish(DRIVER);
  data.appSettings.publish(APP_SETTINGS);
  data.activeTrips.publish([taken]);
  harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const navigate = router.navigateByUrl.bind(router);
  vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url, extras) => {
    if (String(url).startsWith('/complete-trip')) return navigate(url, extras);
    events.push(`navigate ${String(url)}`);
    return true;
  });
  await harness.navigateByUrl(`/complete-trip?bookingId=${bookingId}`);
  await harness.fixture.whenStable();
  loader = TestbedHarnessEnvironment.loader(harness.fixture);
}

const page = () => harness.routeNativeElement as HTMLElement;
const shown = (test: string) => page().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
const lines = () => [...page().querySelectorAll('.field-error')].map((line) => line.textContent!.trim());
const stepper = (): MatStepper => harness.fixture.debugElement.query(By.directive(MatStepper)).componentInstance;
const step = (): number => stepper().selectedIndex;
const summary = () =>
  [...page().querySelectorAll('[data-test="summary"] tr')].map((row) => [row.querySelector('th')!.textContent!.trim(), row.querySelector('td')!.textContent!.trim()]);
const summaryValue = (label: string) => summary().find(([shownLabel]) => shownLabel === label)?.[1];

async function settle(): Promise<void> {
  await harness.fixture.whenStable();
}

async function click(test: string): Promise<void> {
  (page().querySelector(`[data-test="${test}"]`) as HTMLElement).click();
  await settle();
}

/** Types into one of the screen's Ionic text fields, as its input event reports it. */
async function type(test: string, text: string): Promise<void> {
  const input = page().querySelector(`ion-input[data-test="${test}"]`) as HTMLElement & { value?: unknown };
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await settle();
}

async function takePhoto(): Promise<void> {
  await click('take-photo');
  await vi.waitFor(() => expect(shown('photo-uploaded')).toBe('Image uploaded successfully'));
  await settle();
}

async function backTo(index: number): Promise<void> {
  (page().querySelectorAll('mat-step-header')[index] as HTMLElement).click();
  await settle();
}

async function closingDetails(reading: string): Promise<void> {
  await type('reading', reading);
  await takePhoto();
  await click('next');
}

async function typeCode(digits: string): Promise<void> {
  [...page().querySelectorAll<HTMLInputElement>('input.box')].forEach((box, index) => {
    box.value = digits[index];
    box.dispatchEvent(new Event('input'));
  });
  await settle();
}

const storedDoc = async (path: string) => (await store.getDoc(store.doc(path))).data();

describe('CompleteTripScreen, opening', () => {
  it('shows the header, the card with its arrow home, three steps without labels, and the first step', async () => {
    await open();
    expect(page().querySelector('ion-title')!.textContent!.trim()).toBe('Complete your trip');
    expect(page().querySelector('[data-test="card-home"]')!.getAttribute('href')).toBe('/home');
    expect(shown('card-title')).toBe('Complete Trip');
    expect([...page().querySelectorAll('mat-step-header')].map((header) => header.querySelector('.mat-step-label')?.textContent?.trim() ?? '')).toEqual(['', '', '']);
    expect(step()).toBe(0);
    expect(lines()).toEqual([]);
    const extraCharges = page().querySelector('ion-input[data-test="extra-charges"]') as HTMLElement & { value?: unknown };
    expect(extraCharges.value).toBe('0');
    expect(page().querySelector('[data-test="travel-dates"]')).toBeNull();
    expect(page().querySelector('[data-test="rental-field"]')).toBeNull();
  });

  it.each([
    { name: 'no trip of that booking id', taken: trip(), bookingId: 'zm-gone' },
    { name: 'a trip not started yet', taken: unstarted(), bookingId: 'zm-b' },
  ])('goes home for $name', async ({ taken, bookingId }) => {
    await open(taken, bookingId);
    expect(events).toEqual(['navigate /home']);
  });

  it('keeps the trip as taken when the store delivers it again', async () => {
    await open();
    data.activeTrips.publish([trip({ ratePerKM: 99 })]);
    data.activeTrips.publish([]);
    await closingDetails('150');
    expect(events).toEqual([]);
    expect(summaryValue('Rate Per Km')).toBe('Rs.10');
  });

  it('lets go of every slot when closed', async () => {
    await open();
    harness.fixture.destroy();
    expect([data.activeTrips, data.driverDetails, data.appSettings].map((slot) => slot.hasListeners)).toEqual([false, false, false]);
  });
});

describe('CompleteTripScreen, the checks of "Next"', () => {
  it('shows the reading and photo lines in order once pressed, and each goes as its entry comes', async () => {
    await open();
    await type('reading', '150');
    await type('reading', '');
    expect(lines()).toEqual([]);
    await click('next');
    expect(lines()).toEqual(['Enter valid Speedometer KM', 'Please upload Speedometer Image']);
    await type('reading', '15.5');
    expect(lines()).toEqual(['Enter valid Speedometer KM', 'Please upload Speedometer Image']);
    await type('reading', '150');
    expect(lines()).toEqual(['Please upload Speedometer Image']);
    await takePhoto();
    expect(lines()).toEqual([]);
    expect(step()).toBe(0);
    expect(sms.sent).toEqual([]);
  });

  it('keeps "Start KM should be less than Closing KM" first and shown once set, and passes a reading equal to the start', async () => {
    await open();
    await closingDetails('99');
    expect(lines()).toEqual(['Start KM should be less than Closing KM']);
    expect(step()).toBe(0);
    await type('reading', '-1');
    expect(lines()).toEqual(['Start KM should be less than Closing KM', 'Enter valid Speedometer KM']);
    await type('reading', '100');
    await click('next');
    expect(lines()).toEqual(['Start KM should be less than Closing KM']);
    // Travelled 0: billed at the one-way minimum of 40.
    expect(step()).toBe(1);
    expect(summaryValue('KM Traveled')).toBe('40 KM');
    expect(sms.sent).toEqual([]);
  });

  it.each(['-20', '1e3', 'fifty'])('refuses extra charges of "%s" with a line of their own', async (charges) => {
    await open();
    await type('extra-charges', charges);
    await closingDetails('150');
    expect(lines()).toEqual(['Enter valid Extra Charges']);
    expect(step()).toBe(0);
  });

  it.each<[string, object, string, string]>([
    ['the default most', APP_SETTINGS, '100000.01', 'Extra charges can be at most Rs.100000'],
    ['the business\'s own most', { ...APP_SETTINGS, maximumExtraCharges: 5000 }, '5001', 'Extra charges can be at most Rs.5000'],
  ])('refuses extra charges past %s with the same line, sending nothing', async (_name, settings, charges, said) => {
    await open();
    data.appSettings.publish(settings);
    await type('extra-charges', charges);
    await closingDetails('150');
    expect(lines()).toEqual([said]);
    expect(step()).toBe(0);
    expect(sms.sent).toEqual([]);
  });

  it('counts emptied extra charges as 0 and hides their row; typed ones show and add to the fare', async () => {
    await open();
    await type('extra-charges', '');
    await closingDetails('150');
    expect(summary()).toEqual([
      ['Trip', 'Chennai to Vellore'],
      ['Trip Type', 'ONE WAY'],
      ['Cab Type', 'SEDAN'],
      ['Rate Per Km', 'Rs.10'],
      ['KM Traveled', '50 KM'],
      ['Toll Charges', 'INCLUDED'],
      ['Total Fare', 'Rs. 650'],
    ]);
    await backTo(0);
    await type('extra-charges', '20.5');
    await click('next');
    expect(summaryValue('Extra Charges')).toBe('Rs. 20.5');
    expect(summaryValue('Total Fare')).toBe('Rs. 670.5');
  });
});

describe('CompleteTripScreen, the summary', () => {
  it('works the fare out afresh after going back: lowering the reading clears the extra kilometres', async () => {
    await open();
    await closingDetails('170');
    expect(step()).toBe(1);
    expect([summaryValue('KM Traveled'), summaryValue('Total Fare')]).toEqual(['70 KM', 'Rs. 850']);

    await backTo(0);
    expect(step()).toBe(0);
    // The way forward runs through "Next" again.
    await backTo(1);
    expect(step()).toBe(0);
    await type('reading', '150');
    await click('next');
    expect(step()).toBe(1);
    expect([summaryValue('KM Traveled'), summaryValue('Total Fare')]).toEqual(['50 KM', 'Rs. 650']);

    // The settlement takes the fare last shown.
    await click('complete-trip');
    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));
    const completed = await storedDoc('drivers/d1/completedTrips/zm-b');
    expect(completed).toMatchObject({ distance: 50, estimate: 650, extraCharges: 0 });
    expect(completed).not.toHaveProperty('extraKm');
  });

  it('prefills a round trip\'s dates in en-GB form and bills their days', async () => {
    await open(trip({ tripType: 'Round Trip', distance: 120, ratePerKM: 3, tollCost: 0, bookedDate: '01/03/2024', returnDate: '02/03/2024' }));
    const range = await loader.getHarness(MatDateRangeInputHarness);
    expect([await (await range.getStartInput()).getValue(), await (await range.getEndInput()).getValue()]).toEqual(['01/03/2024', '02/03/2024']);
    expect([await (await range.getStartInput()).getPlaceholder(), await (await range.getEndInput()).getPlaceholder()]).toEqual(['Pickup date', 'Return date']);
    expect(page().querySelector('[data-test="travel-dates"] mat-hint')!.textContent!.trim()).toBe('Pickup Date – Return Date');
    expect(page().querySelector('#travel-dates-label')!.textContent!.trim()).toBe('Confrim Travel Date');

    // Two days of 50 km: travelled 130 is past the minimum of 100 and the booked 120.
    await closingDetails('230');
    expect([summaryValue('KM Traveled'), summaryValue('Total Fare')]).toEqual(['130 KM', 'Rs. 590']);
  });

  it('bills the days of a range chosen on the calendar', async () => {
    await open(trip({ tripType: 'Round Trip', distance: 120, ratePerKM: 3, tollCost: 0, bookedDate: '01/03/2024', returnDate: '02/03/2024' }));
    const range = await loader.getHarness(MatDateRangeInputHarness);
    // The boxes are read-only, so the calendar opens from its button.
    await (await loader.getHarness(MatDatepickerToggleHarness)).openCalendar();
    const calendar = await range.getCalendar();
    await calendar.selectCell({ text: '1' });
    await calendar.selectCell({ text: '3' });
    await settle();
    expect(await range.getValue()).toBe('01/03/2024 – 03/03/2024');
    // Three days: the minimum of 150 covers the 130 travelled.
    await closingDetails('230');
    expect([summaryValue('KM Traveled'), summaryValue('Total Fare')]).toEqual(['150 KM', 'Rs. 750']);
  });

  it('prefills a rental\'s booked package, shown by its label; another package chosen is billed instead', async () => {
    await open(trip({ tripType: 'Rental', duration: '4 hrs', distance: 40, ratePerKM: 15 }));
    const select = await loader.getHarness(MatSelectHarness);
    expect(await select.getValueText()).toBe('4 hrs 40 KM');
    await select.open();
    const options = await select.getOptions();
    expect(options).toHaveLength(24);
    expect([await options[0].getText(), await options[23].getText()]).toEqual(['1 hrs 10 KM', '24 hrs 240 KM']);
    await select.clickOptions({ text: '6 hrs 60 KM' });
    await settle();

    await closingDetails('170');
    expect(summaryValue('Trip Type')).toBe('RENTAL');
    expect(summary().map(([label]) => label)).not.toContain('Toll Charges');
    expect([summaryValue('KM Traveled'), summaryValue('Total Fare')]).toEqual(['70 KM', 'Rs. 1050']);
  });

  it('reads the kilometres of a booked package that matches no entry, showing no entry selected', async () => {
    await open(trip({ tripType: 'Rental', duration: '5 hrs', distance: 45, ratePerKM: 15 }));
    const select = await loader.getHarness(MatSelectHarness);
    expect(await select.getValueText()).toBe('');
    await closingDetails('130');
    expect([summaryValue('KM Traveled'), summaryValue('Total Fare')]).toEqual(['45 KM', 'Rs. 675']);
  });
});

describe('CompleteTripScreen, the closing code', () => {
  it('"Complete Trip" sends the closing code and shows the code step only once the send has succeeded', async () => {
    sms.sends = 'hold';
    await open();
    await closingDetails('150');
    await click('complete-trip');
    expect(sms.sent).toEqual([{ step: 'close', bookingId: 'zm-b' }]);
    expect(step()).toBe(1);
    sms.answerSend();
    await vi.waitFor(() => expect(step()).toBe(2));
  });

  it('stays on the summary with the alert when the send fails', async () => {
    sms.sends = 'fail';
    await open();
    await closingDetails('150');
    await click('complete-trip');
    expect(await systemAlert.shown.next()).toBe('Error sending OTP. Please try again.');
    await settle();
    expect(step()).toBe(1);
  });

  it('sends the code at once from "Next" for a trip no fare row covers, and goes on once the send succeeds', async () => {
    // Past the minimum of one day (50) and short of the booked 120: the booked fare stands.
    sms.sends = 'hold';
    await open(trip({ tripType: 'Round Trip', distance: 120, bookedDate: '01/03/2024', returnDate: '01/03/2024' }));
    await closingDetails('180');
    await click('next');
    expect(sms.sent).toHaveLength(1);
    expect(step()).toBe(0);
    sms.answerSend();
    await vi.waitFor(() => expect(step()).toBe(2));
    expect(shown('countdown')).toContain('Expect OTP in');

    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));
    expect(await storedDoc('drivers/d1/completedTrips/zm-b')).toMatchObject({ distance: 120, estimate: 800, closeDays: 1, closePickupDate: '01/03/2024' });
  });

  it('sends the code at once for a round trip whose pickup date does not read, staying on the first step when the send fails', async () => {
    sms.sends = 'fail';
    await open(trip({ tripType: 'Round Trip', distance: 120, bookedDate: 'March 1st 2024', returnDate: '02/03/2024' }));
    const range = await loader.getHarness(MatDateRangeInputHarness);
    expect(await (await range.getStartInput()).getValue()).toBe('');
    await closingDetails('180');
    expect(await systemAlert.shown.next()).toBe('Error sending OTP. Please try again.');
    await settle();
    expect(step()).toBe(0);
  });
});

describe('CompleteTripScreen, the settlement', () => {
  it('on the right code settles in one commit, then tells the group, thanks the customer and goes home', async () => {
    await open();
    await type('extra-charges', '20');
    await closingDetails('170');
    await click('complete-trip');
    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));

    const completed = {
      ...trip(),
      extraCharges: 20,
      distance: 60,
      extraKm: 10,
      extraTravelKMAmount: 100,
      estimate: 870,
      tripStatusDetails: { ...START, tripStatus: 'COMPLETED', closeTripSpeedometerKM: 170, closeTripSpeedometerImagePath: PHOTO_ADDRESS },
    };
    expect(await storedDoc('drivers/d1/completedTrips/zm-b')).toEqual(completed);
    expect(await storedDoc('drivers/d1/activeTrips/zm-b')).toBeUndefined();
    expect((await storedDoc('drivers/d1'))?.['walletAmount']).toBe(990);
    expect(await storedDoc('drivers/d1/walletTransactions/EXTRAzm-b')).toMatchObject({ transactionAmount: 10, transactionType: 'DEBITED', transactionDate: '05-Mar-2024' });
    expect(notices.posted).toEqual([{ event: 'completion', bookingId: 'zm-b' }]);
    expect(thankYou.thanked).toEqual(['zm-b']);
    expect(events).toEqual(['notice completion', 'thank-you', 'navigate /home']);
    expect(alerts.shown.all).toEqual([]);
  });

  it('takes the emergency code, as the backend finds it', async () => {
    await open();
    await closingDetails('150');
    await click('complete-trip');
    await typeCode('2468');
    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));
    expect(await storedDoc('drivers/d1/completedTrips/zm-b')).toMatchObject({ estimate: 650 });
  });

  it('after a refusal because the business changed the rate, shows the fare worked out afresh, and the next press settles it', async () => {
    await open();
    await closingDetails('150');
    expect(summaryValue('Total Fare')).toBe('Rs. 650');
    await click('complete-trip');
    const changed = { ...trip(), ratePerKM: 14 };
    await store.updateDoc(store.doc('drivers/d1/activeTrips/zm-b'), { ratePerKM: 14 });
    data.activeTrips.publish([changed]);
    await typeCode(sms.code());
    await click('verify');

    await vi.waitFor(() => expect(alerts.shown.all).toHaveLength(1));
    expect(alerts.shown.all[0]).toEqual({
      header: NOT_COMPLETED_HEADER,
      message:
        "The trip from Chennai to Vellore or the business's rates have changed, so its fare is not the one shown. The summary has been worked out again: " +
        'check it with the customer and press "Complete Trip" again.',
      buttons: ['Ok'],
    });
    expect([notices.posted, thankYou.thanked, events]).toEqual([[], [], []]);
    expect(await storedDoc('drivers/d1/completedTrips/zm-b')).toBeUndefined();
    await settle();
    expect(step()).toBe(1);
    expect(summaryValue('Rate Per Km')).toBe('Rs.14');
    expect(summaryValue('Total Fare')).toBe('Rs. 850');

    // The customer gets a new code for the new fare.
    await click('complete-trip');
    await vi.waitFor(() => expect(step()).toBe(2));
    expect(sms.sent).toHaveLength(2);
    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));
    expect(await storedDoc('drivers/d1/completedTrips/zm-b')).toMatchObject({ ratePerKM: 14, distance: 50, estimate: 850 });
    expect(notices.posted).toEqual([{ event: 'completion', bookingId: 'zm-b' }]);
  });

  it('works the fare out afresh with the business settings of the store after a refusal because they changed', async () => {
    await open();
    await closingDetails('130');
    // 30 km travelled, billed at the minimum of 40.
    expect(summaryValue('Total Fare')).toBe('Rs. 550');
    await click('complete-trip');
    const raised = { ...APP_SETTINGS, oneWayMinimumKM: 45 };
    await store.setDoc(store.doc('appSettings/appSettings'), raised);
    data.appSettings.publish(raised);
    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(alerts.shown.all).toHaveLength(1));
    await settle();
    expect([step(), summaryValue('Total Fare')]).toEqual([1, 'Rs. 600']);

    await click('complete-trip');
    await vi.waitFor(() => expect(step()).toBe(2));
    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));
    expect(await storedDoc('drivers/d1/completedTrips/zm-b')).toMatchObject({ distance: 45, estimate: 600 });
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'gone from the active trips',
      async () => {
        await store.deleteDoc(store.doc('drivers/d1/activeTrips/zm-b'));
        data.activeTrips.publish([]);
      },
      'The trip from Chennai to Vellore is no longer among your active trips.',
    ],
    [
      'no longer started',
      async () => {
        await store.updateDoc(store.doc('drivers/d1/activeTrips/zm-b'), { tripStatusDetails: { tripStatus: 'ACTIVE' } });
      },
      'The trip from Chennai to Vellore has not been started, so it cannot be completed.',
    ],
  ])('tells of a trip %s and goes home, writing nothing', async (_name, change, message) => {
    await open();
    await closingDetails('150');
    await click('complete-trip');
    await change();
    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));
    expect(alerts.shown.all).toEqual([{ header: NOT_COMPLETED_HEADER, message, buttons: ['Ok'] }]);
    expect(await storedDoc('drivers/d1/completedTrips/zm-b')).toBeUndefined();
    expect(notices.posted).toEqual([]);
  });

  it('stays on the code step with no connection, and the next Verify with the same code settles the trip', async () => {
    await open();
    await closingDetails('150');
    await click('complete-trip');
    const runTransaction = store.runTransaction.bind(store);
    vi.spyOn(store, 'runTransaction').mockRejectedValueOnce(new StoreError('unavailable', 'down')).mockImplementation(runTransaction);
    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(alerts.shown.all).toHaveLength(1));
    expect(alerts.shown.all[0]).toEqual({
      header: 'No connection',
      message: 'The trip from Chennai to Vellore was not completed. Try again when you are back online.',
      buttons: ['Ok'],
    });
    expect(step()).toBe(2);

    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));
    expect(await storedDoc('drivers/d1/completedTrips/zm-b')).toMatchObject({ estimate: 650 });
    expect(sms.sent).toHaveLength(1);
  });

  it('shows "Complete Trip" busy while the closing code is on its way, sending one code for two presses', async () => {
    sms.sends = 'hold';
    await open();
    await closingDetails('150');
    await click('complete-trip');
    const button = page().querySelector('[data-test="complete-trip"]') as HTMLElement & { disabled?: boolean };
    expect([button.disabled, button.querySelector('[data-test="busy"]') !== null]).toEqual([true, true]);
    await click('complete-trip');
    expect(sms.sent).toHaveLength(1);
    sms.answerSend();
    await vi.waitFor(() => expect(step()).toBe(2));
    expect(button.disabled).toBe(false);
  });
});
