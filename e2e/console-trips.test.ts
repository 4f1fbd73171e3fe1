// One trip seen from the office: a driver's acceptance appears at once among the pending trips with a sound,
// the dispatcher activates it with the vendor's details, it shows started with its photo, then completed with
// both photos beside their readings and the commission; each office step in the audit log. A second pending
// trip is reassigned and a third cancelled, each with its reason.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import { expect, firstResultsArrived, signIn, test } from './support/app';
import { createDriver, getDocument, mergeDocument, postBooking } from './support/business';
import { chromiumPath } from './support/chromium';
import { auditEntries, consoleToken, dispatcherAtConsole, openConsolePage, playedSounds } from './support/console';
import { acceptBooking, closeTrip, serviceRow, startTrip } from './support/driver-trip';
import { goodStanding, oneWayBooking } from './support/one-way-booking';
import { openedBefore } from './support/service-worker';

// Pickup dates as the office writes them, "December 28th 2026".
dayjs.extend(advancedFormat);

// Chromium's fake camera, handed over without asking, so that the odometer photos are real frames; the phone
// keeps Indian time, as the business's drivers' phones do (the posting stamps are on the business's clock).
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera'],
  timezoneId: 'Asia/Kolkata',
});

test.beforeEach(async ({ page }) => {
  await openedBefore(page);
  // Shared with the other journeys: these fields are added and the others kept.
  await mergeDocument('appSettings/appSettings', { minimumWalletAmount: 500, outstationAppCost: 150, airportAppCost: 75, oneWayMinimumKM: 40, oneWayCommissionPercentage: 10 });
});

/** A one-way booking posted by the business five minutes ago (Indian time), past its minute of hold-back. */
function postedBooking(customer: string) {
  const posted = new Date(Date.now() - 5 * 60_000).toLocaleString('sv-SE', { timeZone: 'Asia/Kolkata' });
  return oneWayBooking(customer, { bookingId: `T-${randomUUID().slice(0, 6).toUpperCase()}`, currentTimeStamp: posted });
}

const tripOnConsole = (page: Page, bookingId: string) => page.locator(`article.trip[data-trip="${bookingId}"]`);
const list = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name }).click();

async function expectPictureShown(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { message: 'the picture loaded' }).toBe(true);
}

async function answerAlert(page: Page, button: string, inputs: Record<string, string> = {}): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  for (const [label, value] of Object.entries(inputs)) await alert.getByLabel(label).fill(value);
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

test('an acceptance appears live with a sound; activated with the vendor; started with its photo; completed with both photos and the commission; each step audited', async ({ browser, page, appFrames }) => {
  test.setTimeout(180_000);
  const { dispatcher, office } = await dispatcherAtConsole(browser);
  const booking = postedBooking('Priya Raman');
  await postBooking(booking);
  const driver = await createDriver(goodStanding(3000));
  const number = booking.phoneNo.slice(4);

  // The office watches the pending trips while the driver accepts on the phone.
  await expect(office.page.locator('ion-segment-button.segment-button-checked')).toHaveText('Pending');
  await expect(office.page.getByText('No trips in this list.').or(office.page.locator('article.trip').first())).toBeVisible();
  await signIn(page, driver);
  await firstResultsArrived(appFrames, ['appSettings/appSettings', `drivers/${driver.uid}`, 'confirmedBookings']);
  await acceptBooking(page, booking.bookingId);

  const pending = tripOnConsole(office.page, booking.bookingId);
  await expect(pending).toHaveClass(/arrived/);
  await expect(pending.locator('.new-badge')).toHaveText('New');
  await expect(pending).toContainText('Kumar Selvam');
  await expect(pending).toContainText(/Waiting (5|6) min/);
  expect(await playedSounds(office.page)).toEqual([expect.stringMatching(/\/console\/assets\/booking\.mp3$/)]);

  // Activated with the vendor's details: gone from the pending trips, active on the phone.
  await pending.getByRole('button', { name: 'Activate' }).click();
  await answerAlert(office.page, 'With vendor details', { 'Vendor name': 'Sri Travels', 'Vendor mobile number': '9811122233' });
  await expect(office.page.getByRole('status')).toHaveText(`Trip # ${booking.bookingId} is active for Kumar Selvam.`);
  await expect(pending).toHaveCount(0);
  expect(await getDocument(`drivers/${driver.uid}/activeTrips/${booking.bookingId}`)).toMatchObject({ vendorDetails: { vendorName: 'Sri Travels', vendorMobileNumber: '9811122233' } });

  // Started on the phone: the office sees the reading and the photo.
  await expect(serviceRow(page, 'activeTrips').locator('.count')).not.toHaveText('0');
  await startTrip(page, booking.bookingId, number, '45210');
  await list(office.page, 'Active');
  const active = tripOnConsole(office.page, booking.bookingId);
  await expect(active).toContainText('Started');
  await expect(active).toContainText('Start reading 45210 KM');
  await expect(active).toContainText('Vendor Sri Travels 9811122233');
  await expectPictureShown(active.getByRole('img', { name: `Odometer at the start of # ${booking.bookingId}` }));

  // Closed 170 km on, 30 beyond the booked 140 at 12 a km, with 50 of extra charges.
  await closeTrip(page, booking.bookingId, number, '45380', '50');
  await list(office.page, 'Completed');
  const completed = tripOnConsole(office.page, booking.bookingId);
  await expect(completed.locator('figure').first()).toContainText('Start 45210 KM');
  await expect(completed.locator('figure').nth(1)).toContainText('Close 45380 KM');
  await expectPictureShown(completed.getByRole('img', { name: `Odometer at the start of # ${booking.bookingId}` }));
  await expectPictureShown(completed.getByRole('img', { name: `Odometer at the close of # ${booking.bookingId}` }));
  const figures = completed.locator('dl.figures > div');
  await expect(figures).toHaveText([
    /Kilometres run\s*170 KM/,
    /KM billed\s*140 KM/,
    /Extra KM\s*30 KM/,
    /Extra KM amount\s*Rs\. 360/,
    /Extra charges\s*Rs\. 50/,
    /Fare collected\s*Rs\. 2390/,
    /Commission\s*Rs\. 200/,
    /Commission on extra KM\s*Rs\. 36/,
  ]);

  // The activation in the audit log: the dispatcher, just now, the trip's documents before and after.
  const token = await consoleToken(dispatcher);
  const activation = (await auditEntries(token)).find((entry) => entry.paths.includes(`drivers/${driver.uid}/activeTrips/${booking.bookingId}`));
  expect(activation).toMatchObject({ who: { email: dispatcher.email, role: 'dispatcher' } });
  expect(Date.now() - Date.parse(activation!.at)).toBeLessThan(180_000);
  expect(activation!.paths).toContain(`drivers/${driver.uid}/pendingTrips/${booking.bookingId}`);
  await openConsolePage(office.page, 'Audit log', '/audit');
  const row = office.page.locator('table.data tbody tr', { hasText: `drivers/${driver.uid}/activeTrips/${booking.bookingId}` });
  await expect(row).toContainText(dispatcher.email);
  await expect(row).toContainText('(dispatcher)');
  await office.context.close();
});

test('a pending trip reassigned with a reason is open again; another cancelled shows its reason among the cancelled trips', async ({ browser, page, appFrames }) => {
  test.setTimeout(120_000);
  const { office } = await dispatcherAtConsole(browser);
  const reassigned = postedBooking('Arun Prakash');
  const cancelled = postedBooking('Meena Iyer');
  await postBooking(reassigned);
  await postBooking(cancelled);
  const driver = await createDriver(goodStanding(3000));
  await signIn(page, driver);
  await firstResultsArrived(appFrames, ['appSettings/appSettings', `drivers/${driver.uid}`, 'confirmedBookings']);
  await acceptBooking(page, reassigned.bookingId);
  await acceptBooking(page, cancelled.bookingId);

  // Found by the driver's phone number, then reassigned.
  await office.page.locator('ion-searchbar input').fill('9876500000');
  await expect(tripOnConsole(office.page, reassigned.bookingId)).toBeVisible();
  await tripOnConsole(office.page, reassigned.bookingId).getByRole('button', { name: 'Reassign' }).click();
  await answerAlert(office.page, 'Reassign', { Reason: 'Driver asked to be relieved' });
  await expect(office.page.getByRole('status')).toHaveText(`Booking # ${reassigned.bookingId} is open again.`);
  await expect.poll(() => getDocument(`confirmedBookings/${reassigned.bookingId}`)).toMatchObject({ bookingId: reassigned.bookingId });

  await tripOnConsole(office.page, cancelled.bookingId).getByRole('button', { name: 'Cancel' }).click();
  await answerAlert(office.page, 'Cancel trip', { Reason: 'Customer changed plans' });
  await expect(office.page.getByRole('status')).toHaveText(`Trip # ${cancelled.bookingId} is cancelled.`);
  await list(office.page, 'Cancelled');
  await expect(tripOnConsole(office.page, cancelled.bookingId)).toContainText(/Reason\s*Customer changed plans/);
  await office.context.close();
});
