// A driver runs the trips the business made active: starting one with the reading, a photo taken through the
// browser's camera and the customer's code, and cancelling one with a reason, against a fresh backend whose
// sandboxes stand in for the business's SMS and group notice endpoints.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import { expect, signIn, test } from './support/app';
import { createDriver, getDocument, listDocuments, mergeDocument, setDocument, type TestDriver } from './support/business';
import { chromiumPath } from './support/chromium';
import { codeSmsTo, lastCodeTo, noticesOf, outbox } from './support/outbox';
import { openedBefore } from './support/service-worker';
import { takePhoto, typeCode } from './support/trip-steps';

// Chromium's fake camera: a moving test pattern, handed over without asking, so that the camera modal of the
// PWA elements shows a live picture and its shutter takes a real frame.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera'],
});

/**
 * Looked for as a part of the snack bar's text, because the bar also holds its "Ok" button.
 */
const STARTED = 'Trip Started Successfully!!';
const SEND_FAILED = 'Error sending OTP. Please try again.';

/**
 * A function, so that each journey writes an object of its own and the activation date is counted
 * from the moment of the call. The name and cab number are the same as the trip's
 * updatedDriverName and updatedCabNumber in activeTrip, and the notices' expected text repeats
 * them: change them in both places and in the expectations.
 */
const goodStanding = () => ({
  displayName: 'Kumar Selvam',
  phoneNumber: '9876500000',
  walletAmount: 1000,
  profileUpdated: true,
  // The recharge alert is for active accounts close to expiry; these journeys keep out of it.
  accountStatus: 'INACTIVE',
  dateOfActivation: dayjs().subtract(30, 'day').format('DD/MM/YYYY'),
  cabNumber: 'TN 10 CD 2024',
  carModel: 'Swift Dzire',
});

/** A customer number no other journey uses, so that its SMS can be told apart in the outbox. */
function customerNumber(): string {
  // Floor gives 0 to 99999999 and the padding fills it to eight digits, so the result has ten:
  // 4213 becomes 9800004213. Without the padding a small draw would give a number that is too
  // short. That no two journeys draw the same number rests on chance, not on a check.
  return `98${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * What a journey needs to find its trip again: the booking's id on the cards and in the document
 * paths, and the customer's number as the outbox is asked for it, ten digits without the "+91 "
 * that the document's phoneNo carries.
 */
interface ActiveTrip {
  bookingId: string;
  number: string;
}

/** The business makes a trip active for the driver, as after an acceptance. */
async function activeTrip(driver: TestDriver, fields: Record<string, unknown> = {}): Promise<ActiveTrip & { data: Record<string, unknown> }> {
  // The first eight hex digits of a random UUID, in capitals, as in E2E-3F9A0C71, keep journeys
  // that run side by side apart. Letters, digits and a hyphen only, so openStartTrip can put the
  // id into a regular expression without escaping it.
  const bookingId = `E2E-${randomUUID().slice(0, 8).toUpperCase()}`;
  // Handed back even when the caller's fields replace phoneNo; the booking then does not hold this
  // number, and the outbox has to be asked for the caller's own.
  const number = customerNumber();
  // The full date, the day and the month below are formatted from this one moment, so they agree
  // across the end of a month: made on 30 March, the trip shows "April 1st", "01" and "Apr".
  const pickup = dayjs().add(2, 'day');
  // The caller's fields are spread last, so they replace a default of the same name or add a new
  // one. The same object is written and returned, which lets a journey compare the whole stored
  // document with it and notice a field that was changed, lost or added.
  const data = {
    bookingId,
    id: bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    origin: 'Gate #2 & 3, Central Station, Chennai',
    destination: 'Fort Road, Vellore',
    distance: 140,
    carType: 'SEDAN',
    ratePerKM: 13,
    tripCommissionAmount: 300,
    tollStatus: 'INCLUDED',
    estimate: 2400,
    bookedDate: pickup.format('MMMM Do YYYY'),
    bookedTime: '9:00 AM',
    displayOnlyDate: pickup.format('DD'),
    displayOnlyMonth: pickup.format('MMM'),
    name: 'Priya Raman',
    phoneNo: `+91 ${number}`,
    driverName: 'Kumar',
    updatedCabNumber: 'TN 10 CD 2024',
    updatedCabModal: 'Swift Dzire',
    updatedDriverName: 'Kumar Selvam',
    updatedDriverPhoneNo: '9876500000',
    ...fields,
  };
  // Written straight to the driver's active trips, without going through an acceptance. The
  // journeys do this before they sign in, so the trip is there when the app first reads the list.
  await setDocument(`drivers/${driver.uid}/activeTrips/${bookingId}`, data);
  return { bookingId, number, data };
}

/**
 * The id has a fixed length, so the text of one card cannot be the beginning of another's. The
 * locator is looked up afresh at each use and stays good after the app has moved to another
 * screen.
 */
function card(page: Page, bookingId: string) {
  return page.locator('app-booking-card', { hasText: `# ${bookingId}` });
}

/**
 * Signs in and opens the active trips from the home screen's row, once the list has arrived: in a browser that
 * has the app's service worker from an earlier visit, or on the first visit.
 */
async function openActiveTrips(page: Page, driver: TestDriver, visit: 'again' | 'first' = 'again'): Promise<void> {
  // Has to come before the sign-in, which opens the app. A journey that alters the served script
  // passes 'first' to skip it, since an earlier visit would leave the worker with a copy of its
  // own.
  if (visit === 'again') await openedBefore(page);
  await signIn(page, driver);
  // The count leaves 0 only when a trip has arrived, so the journey must have made one for this
  // driver beforehand; with none, this wait runs out and fails.
  await expect(page.locator('.service-row[data-slot="activeTrips"] .count')).not.toHaveText('0');
  await page.locator('app-home').getByText('Active Trips', { exact: true }).click();
  await expect(page).toHaveURL(/\/active-trips$/);
}

async function openStartTrip(page: Page, driver: TestDriver, trip: ActiveTrip, visit: 'again' | 'first' = 'again'): Promise<void> {
  await openActiveTrips(page, driver, visit);
  await card(page, trip.bookingId).getByRole('button', { name: 'Start Trip' }).click();
  // The question mark is escaped to be taken literally, and the closing $ makes the booking's id
  // the end of the address, with no further parameter after it.
  await expect(page).toHaveURL(new RegExp(`/start-trip\\?bookingId=${trip.bookingId}$`));
}

/**
 * Goes from the empty form to the code step. "Next" is also what asks for the SMS, so a listener
 * for requests or alerts has to be in place before this call. The code step opens even when the
 * SMS is refused, so its appearance does not show that a code was sent. The default reading is the
 * 45210 that the first journey expects in the stored trip.
 */
async function readingAndPhoto(page: Page, reading = '45210'): Promise<void> {
  await page.getByPlaceholder('Enter Speedometer KM').locator('input').fill(reading);
  await takePhoto(page);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Enter OTP Code')).toBeVisible();
}

/**
 * Serves the app as a deployment built with `isTelegramEnabled` false would be: the built settings' flag is
 * turned off as the script is served. Answers the notices the page asked for, and how often the flag was
 * found (once, or the build has changed shape and the journey proves nothing). The journey must be the app's
 * first visit, loaded once: main.js then comes from the network, before the service worker keeps its own copy.
 */
async function withTelegramDisabled(page: Page): Promise<{ relayRequests: string[]; replacements: () => number }> {
  let replaced = 0;
  const relayRequests: string[] = [];
  // The route only affects scripts requested after it is set, so this runs before the page is
  // opened. The pattern allows for the hash in the built file's name, which changes with its
  // content.
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    const response = await route.fetch();
    // The minified build writes true as !0 and false as !1. The replacement is a function so that
    // each match is counted as it is changed: one match turns isTelegramEnabled:!0 into
    // isTelegramEnabled:!1 and leaves the count at 1.
    const script = (await response.text()).replace(/isTelegramEnabled:!0/g, () => (replaced++, 'isTelegramEnabled:!1'));
    // Passing the fetched response along keeps its status and headers; only the body is exchanged.
    await route.fulfill({ response, body: script });
  });
  // Only listens and blocks nothing, so a notice sent in spite of the flag would still go out and
  // be seen here. The prefix "trip-" takes in /v1/messages/trip-started but leaves out
  // /v1/messages/start-code, which these journeys still need for the SMS.
  page.on('request', (request) => {
    if (request.url().includes('/v1/messages/trip-') || request.url().includes('/telegramAPI/')) relayRequests.push(request.url());
  });
  // The count is handed out as a function because the number itself would be copied now, as 0,
  // before any script is served. The list can be returned as it is, since the listener goes on
  // adding to the same array.
  return { relayRequests, replacements: () => replaced };
}

test.describe('starting a trip', () => {
  test('from "Start Trip" to home: the reading, a camera photo, the code from the SMS; the trip started and the group told', async ({ page }) => {
    const driver = await createDriver(goodStanding());
    // A second trip of the same driver, never touched, to show at the end that starting one leaves
    // the other's document and buttons as they were.
    const other = await activeTrip(driver);
    const trip = await activeTrip(driver);
    await openStartTrip(page, driver, trip);
    await expect(page.locator('ion-title', { hasText: 'Start your trip' })).toBeVisible();

    await readingAndPhoto(page);
    await expect(page.getByText('OTP sent successfully')).toBeVisible();
    await expect(page.getByText(/^Expect OTP in \d\d$/)).toBeVisible();
    const code = await lastCodeTo(trip.number);
    const [sms] = await codeSmsTo(trip.number);
    // The whole request is compared, so an extra or missing field fails too. The number arrives as
    // ten digits although the booking holds it with "+91 " in front, and the greeting has the
    // trip's driverName, "Kumar", not the longer display name.
    expect(sms.received).toEqual({
      credit: '2',
      sender: 'ZEMTRO',
      message: `Dear Kumar, \nYour trip Starting OTP is ${code}.\nThe OTP is valid for 30 mins.\nPlease do not share with anyone.\nZEMTRO`,
      templateid: '1000000000000000001',
      number: trip.number,
    });

    await typeCode(page, code);
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(STARTED);
    await expect(page.locator('mat-snack-bar-container').getByRole('button', { name: 'Ok' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    const started = await getDocument<{ tripStatusDetails: Record<string, unknown> }>(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`);
    // Sorted, because the order of the keys is not what is being checked; the list of names must
    // match exactly, so nothing else may be stored beside the start's own three values.
    expect(Object.keys(started!.tripStatusDetails).sort()).toEqual(['startTripSpeedometerImagePath', 'startTripSpeedometerKM', 'tripStatus']);
    // The reading was typed as text and has to be stored as the number 45210. The photo's address
    // differs on every run, so here it need only be a string; its form and content are checked
    // next.
    expect(started).toEqual({ ...trip.data, tripStatusDetails: { tripStatus: 'STARTED', startTripSpeedometerKM: 45210, startTripSpeedometerImagePath: expect.any(String) } });
    const photo = String(started!.tripStatusDetails['startTripSpeedometerImagePath']);
    expect(photo).toMatch(/\/v1\/download\/[A-Za-z0-9_-]{43}\/startTripSpeedometer_\d+\.jpg$/);
    // A well-formed address could still lead nowhere, so the photo is fetched from it.
    const served = await page.request.get(photo);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toMatch(/^image\//);
    expect(await getDocument(`drivers/${driver.uid}/activeTrips/${other.bookingId}`)).toEqual(other.data);

    // Asked repeatedly, because reaching the home screen does not show that the notice has been
    // posted yet. The list must hold exactly one answer, so a notice found twice fails as well.
    await expect.poll(async () => (await noticesOf(trip.bookingId)).map((entry) => entry.answer)).toEqual(['posted to the group']);
    const [notice] = await noticesOf(trip.bookingId);
    expect(notice.received['message']).toMatch(/^\n {12}Trip Started By Kumar Selvam \r\n \r\n/);
    expect(notice.leftOut).toEqual(['smsKey', 'tKey']);

    // The started trip's card offers the close now instead of the start and the cancellation.
    await page.locator('app-home').getByText('Active Trips', { exact: true }).click();
    await expect(card(page, trip.bookingId).locator('ion-button')).toHaveText(['Navigate', 'Complete Trip']);
    await expect(card(page, other.bookingId).locator('ion-button')).toHaveText(['Start Trip', 'Navigate', 'Cancel Trip']);
  });

  test('a wrong code shows "Enter Valid OTP" and starts nothing; the right code typed over it from the first box starts the trip', async ({ page }) => {
    const driver = await createDriver(goodStanding());
    const trip = await activeTrip(driver);
    await openStartTrip(page, driver, trip);
    await readingAndPhoto(page);
    const code = await lastCodeTo(trip.number);
    // Raises each digit by one, with 9 going round to 0: 7319 becomes 8420. The result has the
    // same length, fills every box, and differs from the right code in each place, so it can never
    // be equal to it.
    const wrong = [...code].map((digit) => String((Number(digit) + 1) % 10)).join('');
    await typeCode(page, wrong);
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('Enter Valid OTP')).toBeVisible();
    await expect(page).toHaveURL(/\/start-trip/);
    // Read only after the message is on screen, when the refusal is known; read sooner, an
    // unchanged document would prove nothing.
    expect(await getDocument(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`)).toEqual(trip.data);

    // Every box holds a digit: each one typed replaces it.
    await typeCode(page, code);
    // Confirms one digit per box, in order, before "Verify" is pressed. If typing over a full box
    // added to it or skipped ahead, the fault would show here and not as a puzzling refusal later.
    await expect.poll(() => page.locator('input.box').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))).toEqual([...code]);
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(STARTED);
    expect((await getDocument<{ tripStatusDetails: unknown }>(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`))?.tripStatusDetails).toMatchObject({
      tripStatus: 'STARTED',
    });
  });

  test('"Next" without a photo shows only the photo line and sends no SMS', async ({ page }) => {
    const driver = await createDriver(goodStanding());
    const trip = await activeTrip(driver);
    await openStartTrip(page, driver, trip);
    // The steps are written out because readingAndPhoto would take the photo that has to be
    // missing here.
    await page.getByPlaceholder('Enter Speedometer KM').locator('input').fill('45210');
    await page.getByRole('button', { name: 'Next' }).click();
    // Given as a list, the text must match the complete set of error lines: a second one, about
    // the reading for instance, would fail.
    await expect(page.locator('.field-error')).toHaveText(['Upload valid Start Trip Speedometer Image']);
    await expect(page.getByText('Enter OTP Code')).not.toBeVisible();
    expect(await codeSmsTo(trip.number)).toEqual([]);
  });

  test('a refused SMS shows "Error sending OTP. Please try again." and the code kept for the trip still starts it', async ({ page }) => {
    const driver = await createDriver(goodStanding());
    // The SMS endpoint refuses a customer number that is no mobile number; the booking carries its own code,
    // which the business gave the customer, so it is the code kept for the start all the same.
    const trip = await activeTrip(driver, { phoneNo: '12345', userUID: 'cust-e2e', tripStaringOTP: 7319 });
    const alerts: string[] = [];
    // Once a listener is set, Playwright no longer dismisses dialogs by itself, and the page stays
    // blocked until one is answered. So each is noted and then accepted, and the listener is set
    // before the step that raises the alert.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openStartTrip(page, driver, trip);
    await readingAndPhoto(page);
    await expect.poll(() => alerts).toEqual([SEND_FAILED]);
    await expect(page.getByText('OTP sent successfully')).toHaveCount(0);
    // Asked by the number the booking really holds; trip.number was replaced by the phoneNo given
    // above and never reached the document.
    expect(await codeSmsTo('12345')).toEqual([]);
    // The outbox is shared with journeys running at the same time, so the refusal only has to be
    // among the answers, not the only one.
    expect((await outbox('sendtoSMS')).map((entry) => entry.answer)).toContain('refused (400): number is not a mobile number.');

    await typeCode(page, '7319');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(STARTED);
    await expect(page).toHaveURL(/\/home$/);
    expect((await getDocument<{ tripStatusDetails: unknown }>(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`))?.tripStatusDetails).toMatchObject({
      tripStatus: 'STARTED',
    });
  });

  test('the business\'s emergency code starts a trip in place of the customer\'s; the app never holds either code', async ({ page, appFrames }) => {
    const driver = await createDriver(goodStanding());
    const trip = await activeTrip(driver, { userUID: 'cust-e2e', tripStaringOTP: 6428 });
    // Journeys share the settings document: every one that sets the emergency code sets this one.
    const emergency = '2468';
    // Merged, so that the other settings in the shared document stay as they are. The code is
    // stored as a number but typed and compared as text.
    await mergeDocument('appSettings/appSettings', { emergencyOTP: Number(emergency) });
    const codeRequests: string[] = [];
    page.on('request', (request) => {
      // The body is kept as the raw text that was sent, so the comparison below fixes the field
      // names and their order as well as the order of the requests.
      if (request.url().includes('/v1/messages/')) codeRequests.push(`${new URL(request.url()).pathname} ${request.postData()}`);
    });
    await openStartTrip(page, driver, trip);
    await readingAndPhoto(page);
    // The SMS carries the booking's own 6428, which shows that the emergency code typed next is a
    // different one and is accepted beside it.
    expect(await lastCodeTo(trip.number)).toBe('6428');
    await typeCode(page, emergency);
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(STARTED);
    expect(codeRequests).toEqual([
      `/v1/messages/start-code {"bookingId":"${trip.bookingId}"}`,
      `/v1/messages/start-code/check {"bookingId":"${trip.bookingId}","code":"${emergency}"}`,
      `/v1/messages/trip-started {"bookingId":"${trip.bookingId}"}`,
    ]);
    // Nothing the app read held a code: not the trip's, not the business rules'.
    const received = JSON.stringify(appFrames.received);
    // Shows first that the record of received frames does hold this trip; an empty record would
    // pass the two checks that follow without proving anything.
    expect(received).toContain(trip.bookingId);
    for (const field of ['tripStaringOTP', 'emergencyOTP']) expect(received).not.toContain(field);
  });

  test('with isTelegramEnabled false the trip starts and no notice is posted', async ({ page }) => {
    const telegram = await withTelegramDisabled(page);
    const driver = await createDriver(goodStanding());
    const trip = await activeTrip(driver);
    // Must be 'first': after an earlier visit the service worker could serve its own, unaltered
    // main script.
    await openStartTrip(page, driver, trip, 'first');
    await readingAndPhoto(page);
    await typeCode(page, await lastCodeTo(trip.number));
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(STARTED);
    await expect(page).toHaveURL(/\/home$/);
    expect((await getDocument<{ tripStatusDetails: unknown }>(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`))?.tripStatusDetails).toMatchObject({
      tripStatus: 'STARTED',
    });
    // Exactly one replacement shows that the flag was found and turned off; without this, the
    // empty lists below could come from some other cause.
    expect(telegram.replacements()).toBe(1);
    expect(telegram.relayRequests).toEqual([]);
    expect(await noticesOf(trip.bookingId)).toEqual([]);
  });
});

test.describe('the active trips and cancelling', () => {
  test('cancelling with an empty reason moves the trip to the cancelled trips and tells the group', async ({ page }) => {
    const driver = await createDriver(goodStanding());
    // With vendor details the card offers "Vendor Info" in place of "Admin Info"; the next
    // journey's trip has none and shows the reverse.
    const trip = await activeTrip(driver, { vendorDetails: { vendorName: 'Marina Travels', vendorMobileNumber: '9800000090' } });
    await openActiveTrips(page, driver);
    const shown = card(page, trip.bookingId);
    await expect(shown.locator('ion-button')).toHaveText(['Start Trip', 'Navigate', 'Cancel Trip']);
    await expect(shown.getByText('Vendor Info')).toBeVisible();
    await expect(shown.getByText('Admin Info')).toHaveCount(0);
    await expect(shown.locator('[data-test="customer-phone"]')).toHaveAttribute('href', `tel:+91 ${trip.number}`);

    await shown.getByRole('button', { name: 'Cancel Trip' }).click();
    // Leaves out an alert that Ionic holds in the page but does not show. Searching inside the
    // dialog is also needed because its confirming button has the same label, "Cancel Trip", as
    // the button on the card.
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(dialog.getByText('Reason for canceling the trip')).toBeVisible();
    await expect(dialog.locator('input')).toHaveAttribute('placeholder', 'Reason');
    await dialog.locator('button', { hasText: 'Cancel Trip' }).click();
    await expect(page).toHaveURL(/\/home$/);

    expect(await getDocument(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`)).toBeNull();
    // The cancelled trip is the active one unchanged plus the reason. An empty reason is stored as
    // an empty text, not left out.
    expect(await getDocument(`drivers/${driver.uid}/canceledTrips/${trip.bookingId}`)).toEqual({ ...trip.data, reason: '' });
    await expect.poll(async () => (await noticesOf(trip.bookingId)).length).toBe(1);
    const [notice] = await noticesOf(trip.bookingId);
    expect(notice.received['message']).toMatch(/^\n {6}Trip Cancelled By Kumar Selvam \r\n \r\n/);
    expect(notice.received['message']).toContain('\n      Cab Number: TN 10 CD 2024 \r\n');
  });

  test('"Close" leaves the trip active; a typed reason is kept; with isTelegramEnabled false no notice is posted', async ({ page }) => {
    const telegram = await withTelegramDisabled(page);
    const driver = await createDriver(goodStanding());
    const trip = await activeTrip(driver);
    await openActiveTrips(page, driver, 'first');
    await expect(card(page, trip.bookingId).getByText('Admin Info')).toBeVisible();
    await expect(card(page, trip.bookingId).locator('[data-test="contact-phone"]')).toHaveAttribute('href', 'tel:9000000000');

    await card(page, trip.bookingId).getByRole('button', { name: 'Cancel Trip' }).click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.locator('button', { hasText: 'Close' }).click();
    // Waits until the dialog has gone, so that the second "Cancel Trip" below presses the card and
    // the same locator then finds the new dialog.
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/active-trips$/);
    expect(await getDocument(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`)).toEqual(trip.data);

    await card(page, trip.bookingId).getByRole('button', { name: 'Cancel Trip' }).click();
    await dialog.locator('input').fill('Customer not reachable');
    await dialog.locator('button', { hasText: 'Cancel Trip' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await getDocument(`drivers/${driver.uid}/canceledTrips/${trip.bookingId}`)).toEqual({ ...trip.data, reason: 'Customer not reachable' });
    expect(await listDocuments(`drivers/${driver.uid}/activeTrips`)).toEqual([]);
    expect(telegram.replacements()).toBe(1);
    expect(telegram.relayRequests).toEqual([]);
    expect(await noticesOf(trip.bookingId)).toEqual([]);
  });

  test('a reason past the most keeps the dialog open, saying why, and the trip active; shortened, it cancels the trip', async ({ page }) => {
    const driver = await createDriver(goodStanding());
    const trip = await activeTrip(driver);
    await openActiveTrips(page, driver);
    await card(page, trip.bookingId).getByRole('button', { name: 'Cancel Trip' }).click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    // One character past the limit of 500; the accepted reason further down has exactly 500, so
    // both sides of the boundary are tried.
    await dialog.locator('input').fill('x'.repeat(501));
    await dialog.locator('button', { hasText: 'Cancel Trip' }).click();
    await expect(dialog.getByText('The reason can be at most 500 characters.')).toBeVisible();
    // The typed text has to survive the refusal, so that the driver can shorten it instead of
    // writing it again.
    await expect(dialog.locator('input')).toHaveValue('x'.repeat(501));
    expect(await getDocument(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`)).toEqual(trip.data);

    await dialog.locator('input').fill('x'.repeat(500));
    await dialog.locator('button', { hasText: 'Cancel Trip' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await getDocument(`drivers/${driver.uid}/canceledTrips/${trip.bookingId}`)).toEqual({ ...trip.data, reason: 'x'.repeat(500) });
  });

  test('"Navigate" opens the directions to the pickup, "&" and "#" reaching the maps whole', async ({ page, context }) => {
    const driver = await createDriver(goodStanding());
    const trip = await activeTrip(driver);
    // Answers the maps address with a small page, so the journey needs no outside network. Set on
    // the context, because the directions open in a new page that a route on this page would not
    // cover.
    await context.route(/^https:\/\/www\.google\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Maps</title>' }));
    await openActiveTrips(page, driver);
    // Started before the click and awaited after it; waiting only afterwards could miss a page
    // that has already opened.
    const opened = context.waitForEvent('page');
    await card(page, trip.bookingId).getByRole('button', { name: 'Navigate' }).click();
    const maps = await opened;
    const url = new URL(maps.url());
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('api')).toBe('1');
    // Reading the parameter decodes it. Put into the address unescaped, "#" would begin the
    // fragment and cut the destination off after "Gate"; with only the "&" unescaped it would end
    // after "#2".
    expect(url.searchParams.get('destination')).toBe('Gate #2 & 3, Central Station, Chennai');
  });
});
