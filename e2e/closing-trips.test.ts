// A booking's whole road with one driver, from the business posting it to the trip settled and listed among
// the completed trips, beside a second booking of the same driver cancelled with a reason; a round trip whose
// dates are corrected on the calendar; and a settlement the backend refuses because the business changed the
// fare meanwhile. Against a fresh backend, its sandboxes standing in for the business's SMS and group notice
// endpoints, with the business's tools run from the command line.
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import { expect, firstResultsArrived, signIn, test } from './support/app';
import { business, createDriver, getDocument, listDocuments, mergeDocument, postBooking, setDocument, updateDocument, type TestDriver } from './support/business';
import { chromiumPath } from './support/chromium';
import { acceptBooking, closingDetails, enterCode, openCompleteTrip, openRow, serviceRow, startTrip, tripCard } from './support/driver-trip';
import { goodStanding, oneWayBooking } from './support/one-way-booking';
import { codeSmsTo, lastCodeTo, noticesOf, outbox } from './support/outbox';
import { openedBefore } from './support/service-worker';

// Chromium's fake camera, handed over without asking, so that the camera modal's shutter takes a real frame.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera'],
});

// The driver has opened the app before: its service worker serves every page of these journeys.
test.beforeEach(async ({ page }) => {
  await openedBefore(page);
});

const THANK_YOU = (name: string) => `Hi ${name}, Thank you for choosing Zemtro! Your trip is complete. We hope you had a pleasant journey with us`;

// Journeys share the settings document: these fields are added and the others kept.
const SETTINGS = {
  minimumWalletAmount: 500,
  outstationAppCost: 150,
  airportAppCost: 75,
  oneWayMinimumKM: 40,
  roundTripMinimumKM: 100,
  oneWayCommissionPercentage: 10,
  roundTripCommissionPercentage: 15,
};

const numberOf = (booking: { phoneNo: string }) => booking.phoneNo.slice(4);

/** The complete-trip screen of a started trip, shown with its title. */
async function openCompleteTripScreen(page: Page, bookingId: string): Promise<void> {
  await openCompleteTrip(page, bookingId);
  await expect(page.locator('ion-title', { hasText: 'Complete your trip' })).toBeVisible();
}

const summaryRows = (page: Page) => page.locator('[data-test="summary"] tr');

/** A started trip the business made active, written straight with its tools. */
async function startedTrip(driver: TestDriver, fields: Record<string, unknown>) {
  const booking = { ...oneWayBooking('Meena Iyer'), tripStatusDetails: { tripStatus: 'STARTED', startTripSpeedometerKM: 20000, startTripSpeedometerImagePath: 'https://files.example/start.jpg' }, ...fields };
  await setDocument(`drivers/${driver.uid}/activeTrips/${booking.bookingId}`, booking);
  return booking;
}

test.beforeEach(async () => {
  await mergeDocument('appSettings/appSettings', SETTINGS);
});

test('one booking from posted to completed and another cancelled: accepted, activated, started, closed with both codes; the lists, the balance, the ledger and the outbox', async ({ page, appFrames }) => {
  const driver = await createDriver(goodStanding(2000));
  const closed = oneWayBooking('Priya Raman');
  const cancelled = oneWayBooking('Arun Prakash', { tripType: 'Local', estimate: 900 });
  await postBooking(closed);
  await postBooking(cancelled);

  // Posted, then accepted from the new bookings.
  await signIn(page, driver);
  await firstResultsArrived(appFrames, ['appSettings/appSettings', `drivers/${driver.uid}`, `drivers/${driver.uid}/pendingTrips`, `drivers/${driver.uid}/activeTrips`, 'confirmedBookings']);
  await acceptBooking(page, closed.bookingId);
  await acceptBooking(page, cancelled.bookingId);
  expect((await listDocuments(`drivers/${driver.uid}/pendingTrips`)).map((trip) => trip['bookingId']).sort()).toEqual([closed.bookingId, cancelled.bookingId].sort());

  // The business makes both active.
  for (const { bookingId } of [closed, cancelled]) {
    expect(await business('activate', { uid: driver.uid, booking: bookingId })).toMatchObject({ path: `drivers/${driver.uid}/activeTrips/${bookingId}` });
  }
  await expect(serviceRow(page, 'activeTrips').locator('.count')).toHaveText('2');
  await expect(serviceRow(page, 'pendingTrips').locator('.count')).toHaveText('0');

  // Started with the reading, a photo and the customer's first code.
  await startTrip(page, closed.bookingId, numberOf(closed), '45210');

  // Closed 170 km on: 30 beyond the booked 140 at 12 a km, and 50 of extra charges.
  const balanceBeforeClose = (await getDocument<{ walletAmount: number }>(`drivers/${driver.uid}`))!.walletAmount;
  await openCompleteTripScreen(page, closed.bookingId);
  await closingDetails(page, '45380', '50');
  await expect(summaryRows(page)).toHaveText([
    /^Trip\s*Chennai to Vellore$/,
    /^Trip Type\s*ONE WAY$/,
    /^Cab Type\s*SEDAN$/,
    /^Rate Per Km\s*Rs\.12$/,
    /^KM Traveled\s*170 KM$/,
    /^Toll Charges\s*INCLUDED$/,
    /^Extra Charges\s*Rs\. 50$/,
    /^Total Fare\s*Rs\. 2390$/,
  ]);
  await page.locator('[data-test="complete-trip"]').click();
  await expect(page.getByText('Enter OTP Code')).toBeVisible();
  const closingCode = await lastCodeTo(numberOf(closed), 2);
  const [, closingSms] = await codeSmsTo(numberOf(closed));
  expect(closingSms.received).toMatchObject({
    message: `Dear Kumar, \nYour trip Closing OTP is ${closingCode}.\nThe OTP is valid for 30 mins.\nPlease do not share with anyone.\nZEMTRO.`,
    templateid: '1000000000000000002',
  });
  await enterCode(page, closingCode);
  await expect(page).toHaveURL(/\/home$/);

  // The trip settled in the store: completed with its close, gone from the active trips, the commission debited.
  const completedTrip = (await listDocuments(`drivers/${driver.uid}/completedTrips`))[0];
  expect(completedTrip).toEqual({
    ...closed,
    id: closed.bookingId,
    updatedCabNumber: 'TN 10 CD 2024',
    updatedCabModal: 'Swift Dzire',
    updatedDriverName: 'Kumar Selvam',
    updatedDriverPhoneNo: '9876500000',
    extraCharges: 50,
    distance: 140,
    extraKm: 30,
    extraTravelKMAmount: 360,
    estimate: 2390,
    tripStatusDetails: {
      tripStatus: 'COMPLETED',
      startTripSpeedometerKM: 45210,
      startTripSpeedometerImagePath: expect.stringMatching(/\/startTripSpeedometer_\d+\.jpg$/),
      closeTripSpeedometerKM: 45380,
      closeTripSpeedometerImagePath: expect.stringMatching(/\/startTripSpeedometer_\d+\.jpg$/),
    },
  });
  expect(await getDocument(`drivers/${driver.uid}/activeTrips/${closed.bookingId}`)).toBeNull();
  expect(await getDocument(`drivers/${driver.uid}/walletTransactions/EXTRA${closed.bookingId}`)).toEqual({
    transactionId: expect.any(Number),
    transactionAmount: 36,
    transactionDate: dayjs().format('DD-MMM-YYYY'),
    transactionDescription: 'Central Station, Chennai to Fort Road, Vellore - Extra 30 KM traveled',
    transactionType: 'DEBITED',
    bookingId: closed.bookingId,
    origin: 'Central Station, Chennai',
    destination: 'Fort Road, Vellore',
  });
  await expect(page.locator('app-home .balance-amount')).toHaveText(`Rs.${balanceBeforeClose - 36}`);

  // The other trip, not started, cancelled with a reason.
  await openRow(page, 'activeTrips', '/active-trips');
  await expect(page.locator('app-booking-card')).toHaveCount(1);
  await tripCard(page, cancelled.bookingId).getByRole('button', { name: 'Cancel Trip' }).click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await dialog.locator('input').fill('Customer changed plans');
  await dialog.locator('button', { hasText: 'Cancel Trip' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The lists, reached from the home rows.
  await expect(serviceRow(page, 'completedTrips').locator('.count')).toHaveText('1');
  await openRow(page, 'completedTrips', '/completed-trips');
  await expect(tripCard(page, closed.bookingId).locator('[data-test="cash-collected"]')).toHaveText('Cash Collected Rs.2390');
  await expect(tripCard(page, closed.bookingId).locator('[data-test="fare-KM Limit"] .fare-value')).toHaveText('140 KM');
  await page.locator('app-completed-trips [data-test="back"]').click();
  await openRow(page, 'canceledTrips', '/canceled-trips');
  await expect(tripCard(page, cancelled.bookingId).locator('[data-test="reason"]')).toHaveText(/Reason\s*Customer changed plans/);
  await page.locator('app-canceled-trips [data-test="back"]').click();

  // The ledger lists the commission on the extra kilometres.
  await page.locator('app-home').getByRole('button', { name: 'Transactions' }).click();
  const extraEntry = page.locator('app-mywallet [data-test="ledger-card"]', { hasText: 'Extra 30 KM traveled' });
  await expect(extraEntry.locator('[data-test="amount"]')).toHaveText('Rs. 36');

  // The group heard of the start, the completion with the final fare and the cancellation; the customer was thanked.
  await expect.poll(async () => (await noticesOf(closed.bookingId)).length).toBe(2);
  const [startNotice, completionNotice] = (await noticesOf(closed.bookingId)).map((entry) => String(entry.received['message']));
  expect(startNotice).toMatch(/^\n {12}Trip Started By Kumar Selvam \r\n/);
  expect(completionNotice).toMatch(/^\n {8}Trip Completed By {2}Kumar Selvam \r\n/);
  expect(completionNotice).toContain('Total KM: 140 KM\r\n');
  expect(completionNotice).toMatch(/Total Trip Fare: 2390 ₹\r\n$/);
  await expect.poll(async () => (await noticesOf(cancelled.bookingId)).map((entry) => /^\n {6}Trip Cancelled By Kumar Selvam \r\n/.test(String(entry.received['message'])))).toEqual([true]);
  await expect.poll(async () => (await outbox('sendsms')).filter((entry) => entry.received['numbers'] === numberOf(closed)).map((entry) => entry.received['message'])).toEqual([
    THANK_YOU('Priya Raman'),
  ]);
  expect((await outbox('sendsms')).filter((entry) => entry.received['numbers'] === numberOf(cancelled))).toEqual([]);
});

test('a round trip whose dates the driver corrects on the calendar is billed for the days chosen, with nothing debited', async ({ page }) => {
  const driver = await createDriver(goodStanding(1000));
  const trip = await startedTrip(driver, {
    tripType: 'Round Trip',
    distance: 500,
    ratePerKM: 11,
    driverBatta: 400,
    estimate: 6300,
    bookedDate: '10/03/2025',
    returnDate: '11/03/2025',
  });
  await signIn(page, driver);
  await openCompleteTripScreen(page, trip.bookingId);

  const pickup = page.locator('input[data-test="pickup-date"]');
  const back = page.locator('input[data-test="return-date"]');
  await expect(page.getByText('Confrim Travel Date')).toBeVisible();
  await expect(pickup).toHaveValue('10/03/2025');
  await expect(back).toHaveValue('11/03/2025');
  await expect(pickup).toHaveAttribute('placeholder', 'Pickup date');
  await expect(back).toHaveAttribute('placeholder', 'Return date');
  await expect(page.getByText('Pickup Date – Return Date')).toBeVisible();

  await page.locator('[data-test="travel-dates-calendar"] button').click();
  const calendar = page.locator('mat-calendar');
  await expect(calendar.locator('.mat-calendar-period-button')).toHaveText('MAR 2025');
  await calendar.getByRole('button', { name: '10 March 2025' }).click();
  await calendar.getByRole('button', { name: '12 March 2025' }).click();
  await expect(calendar).toHaveCount(0);
  await expect(back).toHaveValue('12/03/2025');

  // Three days of 100 km cover the 250 travelled: billed at the minimum, the allowance three times.
  await closingDetails(page, '20250');
  await expect(page.locator('[data-test="summary-KM Traveled"] td')).toHaveText('300 KM');
  await expect(page.locator('[data-test="summary-Total Fare"] td')).toHaveText('Rs. 4500');
  await page.locator('[data-test="complete-trip"]').click();
  await enterCode(page, await lastCodeTo(numberOf(trip)));
  await expect(page).toHaveURL(/\/home$/);

  expect(await getDocument(`drivers/${driver.uid}/completedTrips/${trip.bookingId}`)).toMatchObject({
    distance: 300,
    estimate: 4500,
    extraCharges: 0,
    closePickupDate: '10/03/2025',
    closeReturnDate: '12/03/2025',
    closeDays: 3,
  });
  expect((await getDocument<{ walletAmount: number }>(`drivers/${driver.uid}`))?.walletAmount).toBe(1000);
  expect(await listDocuments(`drivers/${driver.uid}/walletTransactions`)).toEqual([]);
});

test('extra charges past the most stop "Next" with a line saying so and send no code; the most itself goes through', async ({ page }) => {
  const driver = await createDriver(goodStanding(1000));
  const trip = await startedTrip(driver, {});
  await signIn(page, driver);
  await openCompleteTripScreen(page, trip.bookingId);

  await closingDetails(page, '20100', '100001');
  await expect(page.locator('[data-test="extra-charges-error"]')).toHaveText('Extra charges can be at most Rs.100000');
  await expect(summaryRows(page)).toHaveCount(0);
  expect(await codeSmsTo(numberOf(trip))).toEqual([]);

  await page.locator('ion-input[data-test="extra-charges"] input').fill('100000');
  await page.locator('[data-test="next"]').click();
  await expect(page.locator('[data-test="extra-charges-error"]')).toHaveCount(0);
  await expect(page.locator('[data-test="summary-Extra Charges"] td')).toHaveText('Rs. 100000');
});

test('a settlement refused because the business changed the rate on the code step shows the new summary, and the next press settles it with the new figures', async ({ page }) => {
  const driver = await createDriver(goodStanding(1000));
  const trip = await startedTrip(driver, {});
  await signIn(page, driver);
  await openCompleteTripScreen(page, trip.bookingId);
  await closingDetails(page, '20150');
  await expect(page.locator('[data-test="summary-Total Fare"] td')).toHaveText('Rs. 2100');
  await page.locator('[data-test="complete-trip"]').click();
  const code = await lastCodeTo(numberOf(trip));

  await updateDocument(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`, { ratePerKM: 14 });
  await enterCode(page, code);
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert.locator('.alert-title')).toHaveText('The trip could not be completed');
  await expect(alert.locator('.alert-message')).toHaveText(
    "The trip from Chennai to Vellore or the business's rates have changed, so its fare is not the one shown. The summary has been worked out again: " +
      'check it with the customer and press "Complete Trip" again.',
  );
  // Refused, nothing was sent or written.
  expect(await getDocument(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`)).toMatchObject({ ratePerKM: 14, tripStatusDetails: { tripStatus: 'STARTED' } });
  expect(await getDocument(`drivers/${driver.uid}/completedTrips/${trip.bookingId}`)).toBeNull();
  expect(await noticesOf(trip.bookingId)).toEqual([]);
  await alert.locator('button', { hasText: 'Ok' }).click();

  // The summary worked out again: 150 km at 14 with the allowance of 300.
  await expect(page).toHaveURL(/\/complete-trip\?/);
  await expect(page.locator('[data-test="summary-Rate Per Km"] td')).toHaveText('Rs.14');
  await expect(page.locator('[data-test="summary-Total Fare"] td')).toHaveText('Rs. 2400');
  await page.locator('[data-test="complete-trip"]').click();
  await expect(page.getByText('Enter OTP Code')).toBeVisible();
  await enterCode(page, await lastCodeTo(numberOf(trip), 2));
  await expect(page).toHaveURL(/\/home$/);

  expect(await getDocument(`drivers/${driver.uid}/completedTrips/${trip.bookingId}`)).toMatchObject({
    ratePerKM: 14,
    distance: 140,
    extraKm: 10,
    extraTravelKMAmount: 140,
    estimate: 2400,
    tripStatusDetails: { tripStatus: 'COMPLETED', closeTripSpeedometerKM: 20150 },
  });
  expect(await getDocument(`drivers/${driver.uid}/activeTrips/${trip.bookingId}`)).toBeNull();
  // 10 per cent of the 140 rupees for the extra kilometres.
  expect((await getDocument<{ walletAmount: number }>(`drivers/${driver.uid}`))?.walletAmount).toBe(1000 - 14);
  await expect.poll(async () => (await noticesOf(trip.bookingId)).map((entry) => String(entry.received['message']).includes('Total Trip Fare: 2400 ₹'))).toEqual([true]);
});
