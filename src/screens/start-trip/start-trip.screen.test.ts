import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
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
import { GroupNoticeClient } from '../../services/group-notice.client';
import { OtpSmsClient } from '../../services/otp-sms.client';
import { DataService } from '../../store/data.service';
import { FakeAlertController, FakeSnackBar, FakeSystemAlert } from '../../app/test-support/screen-fakes';
import { FakeGroupNotices, FakeOtpSms } from '../../app/test-support/trip-message-fakes';
import { NOT_STARTED_HEADER, StartTripScreen } from './start-trip.screen';

const PHOTO_ADDRESS = 'http://127.0.0.1:8100/v1/download/tok/startTripSpeedometer_1.jpg';
const DRIVER: Driver = { uid: 'd1', displayName: 'Ravi Kumar', phoneNumber: '9876543210' };
const SETTINGS = deployment.settings;

function trip(bookingId: string, extra: Partial<Booking> = {}): Booking {
  return { bookingId, tripType: 'One Way', origin: 'Chennai', destination: 'Vellore', name: 'Priya', phoneNo: '+91 9800000001', driverName: 'Suresh', ...extra };
}
const asDocument = (booking: Booking) => booking as unknown as DocumentData;

let data: DataService;
let store: MemoryDocumentStore;
let sms: FakeOtpSms;
let notices: FakeGroupNotices;
let snackBar: FakeSnackBar;
let alerts: FakeAlertController;
let harness: RouterTestingHarness;
let events: string[];

beforeEach(async () => {
  store = new MemoryDocumentStore(() => undefined);
  // Never answered in these cases: the screen must not wait for the send.
  sms = new FakeOtpSms({ sends: 'hold' });
  notices = new FakeGroupNotices();
  snackBar = new FakeSnackBar();
  alerts = new FakeAlertController();
  events = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'start-trip', component: StartTripScreen }]),
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: OtpSmsClient, useValue: sms },
      { provide: GroupNoticeClient, useValue: notices },
      { provide: MatSnackBar, useValue: snackBar },
      { provide: AlertController, useValue: alerts },
      { provide: SYSTEM_ALERT, useValue: new FakeSystemAlert() },
      { provide: BUILT_IN_SETTINGS, useValue: SETTINGS },
      { provide: CAMERA, useValue: { takePhoto: async () => 'data:image/jpeg;base64,aGVsbG8=' } },
      { provide: FILE_STORAGE, useValue: { upload: async () => PHOTO_ADDRESS } },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
    ],
  });
  data = TestBed.inject(DataService);
  for (const seeded of [trip('zm-a'), trip('zm-b')]) await store.setDoc(store.doc(`drivers/d1/activeTrips/${seeded.bookingId}`), asDocument(seeded));
  data.driverDetails.publish(DRIVER);
  data.appSettings.publish({ minimumWalletAmount: 500 });
  data.activeTrips.publish([trip('zm-a'), trip('zm-b')]);
  harness = await RouterTestingHarness.create();
  // The screen's own navigations are recorded; the test's opening of the screen goes through.
  const router = TestBed.inject(Router);
  const navigate = router.navigateByUrl.bind(router);
  vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url, extras) => {
    if (String(url).startsWith('/start-trip')) return navigate(url, extras);
    events.push(`navigate ${String(url)}`);
    return true;
  });
  const open = snackBar.open.bind(snackBar);
  snackBar.open = (message, action, config) => {
    events.push('snackbar');
    open(message, action, config);
  };
});

async function open(bookingId = 'zm-b'): Promise<void> {
  await harness.navigateByUrl(`/start-trip?bookingId=${bookingId}`, StartTripScreen);
  await harness.fixture.whenStable();
}

const page = () => harness.routeNativeElement as HTMLElement;
const shown = (test: string) => page().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
const step = (): number => harness.fixture.debugElement.query(By.directive(MatStepper)).componentInstance.selectedIndex;

async function click(test: string): Promise<void> {
  (page().querySelector(`[data-test="${test}"]`) as HTMLElement).click();
  await harness.fixture.whenStable();
}

async function typeReading(text: string): Promise<void> {
  const input = page().querySelector('ion-input[data-test="reading"]') as HTMLElement & { value?: unknown };
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await harness.fixture.whenStable();
}

async function takePhoto(): Promise<void> {
  await click('take-photo');
  await vi.waitFor(() => expect(shown('photo-uploaded')).toBe('Image uploaded successfully'));
}

async function typeCode(digits: string): Promise<void> {
  [...page().querySelectorAll<HTMLInputElement>('input.box')].forEach((box, index) => {
    box.value = digits[index];
    box.dispatchEvent(new Event('input'));
  });
  await harness.fixture.whenStable();
}

async function reachCodeStep(reading = '45210'): Promise<void> {
  await typeReading(reading);
  await takePhoto();
  await click('next');
}

const stored = async (bookingId: string) => (await store.getDoc(store.doc(`drivers/d1/activeTrips/${bookingId}`))).data();

describe('StartTripScreen, reading and photo', () => {
  it('shows the card with its arrow to the active trips and the first step', async () => {
    await open();
    expect(page().querySelector('ion-title')!.textContent!.trim()).toBe('Start your trip');
    expect(page().querySelector('[data-test="to-active-trips"]')!.getAttribute('href')).toBe('/active-trips');
    expect(shown('card-title')).toBe('Start Trip');
    expect(step()).toBe(0);
    expect([shown('reading-error'), shown('photo-error')]).toEqual([null, null]);
  });

  it('shows only the photo line for a valid reading without a photo, and sends no SMS', async () => {
    await open();
    await typeReading('45210');
    await click('next');
    expect([shown('reading-error'), shown('photo-error')]).toEqual([null, 'Upload valid Start Trip Speedometer Image']);
    expect(sms.sent).toEqual([]);
    expect(step()).toBe(0);
  });

  it.each(['', '452.5', '-3', '1.0', '-0', '1e5', '45 210'])('refuses the reading "%s" and sends no SMS', async (reading) => {
    await open();
    await typeReading(reading);
    await takePhoto();
    await click('next');
    expect([shown('reading-error'), shown('photo-error')]).toEqual(['Enter valid Speedometer KM', null]);
    expect(sms.sent).toEqual([]);
  });

  it('takes a reading of 0, sends exactly one SMS and shows the code step at once, before the answer', async () => {
    await open();
    await reachCodeStep('0');
    expect(step()).toBe(1);
    expect(sms.sent).toEqual([{ step: 'start', bookingId: 'zm-b' }]);
    expect(shown('countdown')).toContain('Expect OTP in');
  });

  it('goes home when the active list holds no trip of that booking id, also when it leaves the list', async () => {
    await open('zm-gone');
    expect(events).toEqual(['navigate /home']);

    events.length = 0;
    await open('zm-b');
    expect(events).toEqual([]);
    data.activeTrips.publish([trip('zm-a')]);
    await harness.fixture.whenStable();
    expect(events).toEqual(['navigate /home']);
  });
});

describe('StartTripScreen, the code and the start', () => {
  it('shows "Enter Valid OTP" for a wrong code and changes nothing', async () => {
    await open();
    await reachCodeStep();
    await typeCode('1234');
    await click('verify');
    expect(shown('invalid-code')).toBe('Enter Valid OTP');
    expect(await stored('zm-b')).toEqual(trip('zm-b'));
    expect(notices.posted).toEqual([]);
  });

  it('on the right code marks this trip started with exactly three fields, then tells the group, thanks the driver and goes home', async () => {
    let commit!: () => void;
    const update = store.updateDoc.bind(store);
    vi.spyOn(store, 'updateDoc').mockImplementation(async (ref, fields) => {
      await new Promise<void>((resolve) => (commit = resolve));
      await update(ref, fields);
      events.push('committed');
    });
    await open();
    await reachCodeStep();
    await typeCode(sms.code());
    await click('verify');

    // Nothing is told before the backend has the start; meanwhile "Verify" is busy and a second press does nothing.
    expect(notices.posted).toEqual([]);
    expect(snackBar.opened.all).toEqual([]);
    const verify = page().querySelector('[data-test="verify"]') as HTMLElement & { disabled?: boolean };
    expect([verify.disabled, verify.querySelector('[data-test="busy"]') !== null]).toEqual([true, true]);
    await click('verify');
    expect(store.updateDoc).toHaveBeenCalledTimes(1);
    commit();
    await vi.waitFor(() => expect(events).toContain('navigate /home'));

    expect(await stored('zm-b')).toEqual({
      ...trip('zm-b'),
      tripStatusDetails: { tripStatus: 'STARTED', startTripSpeedometerKM: 45210, startTripSpeedometerImagePath: PHOTO_ADDRESS },
    });
    expect(await stored('zm-a')).toEqual(trip('zm-a'));
    expect(notices.posted).toEqual([{ event: 'start', bookingId: 'zm-b' }]);
    expect(snackBar.opened.all).toEqual([
      { message: 'Trip Started Successfully!!', action: 'Ok', config: { duration: 5000, horizontalPosition: 'right', verticalPosition: 'top' } },
    ]);
    expect(events).toEqual(['committed', 'snackbar', 'navigate /home']);
  });

  it('takes the emergency code, as the backend finds it', async () => {
    await open();
    await reachCodeStep();
    await typeCode('2468');
    await click('verify');
    await vi.waitFor(() => expect(events).toContain('navigate /home'));
    expect((await stored('zm-b'))?.['tripStatusDetails']).toMatchObject({ tripStatus: 'STARTED' });
  });

  it.each<[string, Error, Booking, string, string]>([
    [
      'a refusal of the backend, the trip started meanwhile as listed now',
      new StoreError('permission-denied', 'The trip "drivers/d1/activeTrips/zm-b" has started already.'),
      trip('zm-b', { tripStatusDetails: { tripStatus: 'STARTED' } }),
      NOT_STARTED_HEADER,
      'The trip has started already; it can only be completed now.',
    ],
    [
      'a refusal of the backend the listed trip does not explain',
      new StoreError('permission-denied', 'A start changes only tripStatusDetails of "drivers/d1/activeTrips/zm-b".'),
      trip('zm-b'),
      NOT_STARTED_HEADER,
      'The trip could not be started as it stands: it has changed meanwhile. Open it again from your active trips.',
    ],
    [
      'no connection',
      new StoreError('unavailable', 'There is no connection to the server; the change was not saved. Please try again.'),
      trip('zm-b'),
      'No connection',
      'The trip was not started. Try again when you are back online.',
    ],
  ])('stays on the code step and tells the driver of %s in a sentence of its own, telling nobody else', async (_name, failure, listed, header, message) => {
    vi.spyOn(store, 'updateDoc').mockRejectedValue(failure);
    await open();
    await reachCodeStep();
    await typeCode(sms.code());
    data.activeTrips.publish([trip('zm-a'), listed]);
    await click('verify');
    await vi.waitFor(() => expect(alerts.shown.all).toEqual([{ header, message, buttons: ['Ok'] }]));
    expect(notices.posted).toEqual([]);
    expect(snackBar.opened.all).toEqual([]);
    expect(events).toEqual([]);
    expect(step()).toBe(1);
  });

  it('names the trip by its places and pickup date', async () => {
    vi.spyOn(store, 'updateDoc').mockRejectedValue(new StoreError('unavailable', 'down'));
    data.activeTrips.publish([trip('zm-b', { originCityName: 'Chennai', destinationCityName: 'Vellore', bookedDate: 'March 9th 2024' })]);
    await open();
    await reachCodeStep();
    await typeCode(sms.code());
    await click('verify');
    await vi.waitFor(() => expect(alerts.shown.all.map((alert) => alert.message)).toEqual([
      'The trip from Chennai to Vellore on 9 March 2024 was not started. Try again when you are back online.',
    ]));
  });

  it('lets go of every slot when closed', async () => {
    await open();
    harness.fixture.destroy();
    expect([data.activeTrips, data.driverDetails].map((slot) => slot.hasListeners)).toEqual([false, false]);
  });
});
