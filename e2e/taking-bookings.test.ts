// Drivers take open bookings: the checks before the confirm view, the confirm view itself, and two drivers
// racing for one booking, against a fresh backend with the business's tools run from the command line.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import dayjs from 'dayjs';
import { documentArrived, documentListed, expect, firstResultsArrived, recordFrames, signIn, test, type SocketFrames } from './support/app';
import { createDriver, getDocument, listDocuments, mergeDocument, postBooking, setDocument, updateDocument, type TestDriver } from './support/business';

/**
 * The trailing space belongs to the text: shownAlertHeader returns the header untrimmed and toBe
 * compares it character by character, so an editor that strips the space makes the race journey
 * fail.
 */
const TOO_LATE = "Sorry !! You're too late booking already assigned to other drivers ";
const ACCEPTED = 'Trip Accepted Successfully!!';

/** A driver who passes every check: complete profile, funded wallet, a subscription well within its year. */
const goodStanding = (walletAmount = 1000) => ({
  displayName: 'Kumar Selvam',
  phoneNumber: '9876500000',
  walletAmount,
  profileUpdated: true,
  // The home screen's recharge alert is for active accounts close to expiry; these journeys keep out of it.
  accountStatus: 'INACTIVE',
  dateOfActivation: dayjs().subtract(30, 'day').format('DD/MM/YYYY'),
  cabNumber: 'TN 10 CD 2024',
  cabModal: 'Swift Dzire',
});

/**
 * Posts a booking for two days ahead and returns its id. The given fields are spread last, so they
 * replace defaults of the same name; a bookingId among them would not change the returned id.
 */
async function postOpenBooking(fields: Record<string, unknown> = {}): Promise<string> {
  // The first eight characters of a UUID are hexadecimal digits: "3f2a9c1b-..." gives
  // "E2E-3F2A9C1B". A new id per booking lets a journey find its own card in a list that other
  // journeys' bookings may share.
  const bookingId = `E2E-${randomUUID().slice(0, 8).toUpperCase()}`;
  await postBooking({
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    distance: 140,
    carType: 'SEDAN',
    ratePerKM: 13,
    tripCommissionAmount: 300,
    tollStatus: 'INCLUDED',
    estimate: 2400,
    bookedDate: dayjs().add(2, 'day').format('MMMM Do YYYY'),
    bookedTime: '9:00 AM',
    displayOnlyDate: dayjs().add(2, 'day').format('DD'),
    displayOnlyMonth: dayjs().add(2, 'day').format('MMM'),
    ...fields,
  });
  return bookingId;
}

/**
 * Signs in and opens the new bookings once the app holds what an accept press judges: the settings, the driver
 * record, both trip lists and the open bookings.
 */
async function openNewBookings(page: Page, frames: SocketFrames, driver: TestDriver): Promise<void> {
  // The recorder behind frames must already be running here, since the results awaited below can
  // arrive during the sign-in.
  await signIn(page, driver);
  const paths = ['appSettings/appSettings', `drivers/${driver.uid}`, `drivers/${driver.uid}/pendingTrips`, `drivers/${driver.uid}/activeTrips`, 'confirmedBookings'];
  await firstResultsArrived(frames, paths);
  await page.locator('app-home').getByText('New Bookings').click();
  await expect(page).toHaveURL(/\/new-bookings$/);
}

/**
 * The locator is looked up anew at each use, so it may be made before the card exists. hasText
 * matches a substring, so the id has to be unique.
 */
function card(page: Page, bookingId: string) {
  return page.locator('app-booking-card', { hasText: `# ${bookingId}` });
}

/** One press of the card's accept button; the journey has waited for the values the checks judge. */
async function pressAccept(page: Page, bookingId: string): Promise<void> {
  await card(page, bookingId).getByRole('button', { name: /^Accept Booking @ Rs\./ }).click();
}

async function openConfirmView(page: Page, bookingId: string): Promise<void> {
  await pressAccept(page, bookingId);
  await expect(page.locator('ion-title', { hasText: 'Confirm Vehicle' })).toBeVisible();
}

/** The header of the alert dialog on top, exactly as given to it. */
function shownAlertHeader(page: Page): Promise<string | undefined> {
  // Reads the dialog's own header property, because toHaveText with a string folds white space and
  // would miss the trailing space of TOO_LATE. It reads once and gives undefined while no alert is
  // open, so callers poll it unless the alert is known to be up.
  return page.evaluate(() => {
    // An ion-alert can be in the DOM without being shown; Ionic marks it with overlay-hidden. Of
    // the others, the last in document order counts as the top one.
    const open = [...document.querySelectorAll('ion-alert')].filter((alert) => !alert.classList.contains('overlay-hidden'));
    return (open.at(-1) as (HTMLElement & { header?: string }) | undefined)?.header;
  });
}

async function closeAlert(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: button }).click();
  // Without this wait the next press could hit the closing dialog's backdrop, or the next header
  // read could return the old text.
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

function formField(page: Page, name: string) {
  // The data-test attribute is on the ion-input host, while fill and toHaveValue need the native
  // input inside it.
  return page.locator(`ion-input[data-test="${name}"] input`);
}

/**
 * A context of its own gives each driver separate storage, so two can be signed in at once in one
 * browser. Recording starts before the page navigates, and the caller closes the context.
 */
async function driverPage(browser: Browser): Promise<{ page: Page; frames: SocketFrames }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  return { page, frames: recordFrames(page) };
}

/**
 * The journeys' wallets are chosen around the minimum of 500: 0 is stopped, 800 and 1000 pass. The
 * wallet balance journey writes the same 500 and 150 to this document and expects a debit text
 * with that 150, so change them together.
 */
const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };

test.beforeEach(async () => {
  // Journeys share the settings document: add these fields, keep the others. Another journey may rewrite the
  // document meanwhile, so debits are checked against the app cost the ledger entry records.
  await mergeDocument('appSettings/appSettings', SETTINGS);
});

test.describe('taking a booking', () => {
  test('two drivers press "Accept Booking" at the same moment: exactly one gets it', async ({ browser }) => {
    const bookingId = await postOpenBooking();
    const drivers = [await createDriver(goodStanding(1000)), await createDriver(goodStanding(1000))];
    const opened = [await driverPage(browser), await driverPage(browser)];
    const pages = opened.map(({ page }) => page);
    // The drivers are prepared one after the other, and neither accepts until both are on the
    // confirm view. If the first accepted sooner, the second might find no card to press.
    for (const [index, { page, frames }] of opened.entries()) {
      await openNewBookings(page, frames, drivers[index]);
      await openConfirmView(page, bookingId);
    }

    // The clicks start together and either driver may win, so the assertions below go by winner
    // and loser, not by position.
    await Promise.all(pages.map((page) => page.locator('[data-test="confirm-accept"]').click()));

    const outcome = async (page: Page) => {
      const won = page.locator('mat-snack-bar-container');
      // Waits for whichever sign appears, the snack bar or the alert. toBeVisible is strict, so a
      // page showing both fails here. count does not wait, which is enough once one of them is
      // visible.
      await expect(won.or(page.locator('ion-alert:not(.overlay-hidden)'))).toBeVisible();
      return (await won.count()) > 0 ? 'won' : 'lost';
    };
    const outcomes = await Promise.all(pages.map(outcome));
    // Sorting a copy makes the comparison independent of who won and leaves outcomes in page order
    // for indexOf. Two wins or two losses fail here.
    expect([...outcomes].sort()).toEqual(['lost', 'won']);
    const winner = outcomes.indexOf('won');
    const loser = 1 - winner;

    await expect(pages[winner].locator('mat-snack-bar-container')).toContainText(ACCEPTED);
    await expect(pages[winner].locator('mat-snack-bar-container').getByRole('button', { name: 'Ok' })).toBeVisible();
    await expect(pages[winner]).toHaveURL(/\/home$/);
    expect(await shownAlertHeader(pages[loser])).toBe(TOO_LATE);
    await expect(pages[loser].locator('ion-alert:not(.overlay-hidden) button')).toHaveText(['Ok']);
    await expect(pages[loser]).toHaveURL(/\/new-bookings$/);
    // The confirm view shares the list's URL, so it is the title that shows the loser still on it.
    await expect(pages[loser].locator('ion-title', { hasText: 'Confirm Vehicle' })).toBeVisible();
    await expect(pages[loser].locator('mat-snack-bar-container')).toHaveCount(0);

    const winnerUid = drivers[winner].uid;
    const loserUid = drivers[loser].uid;
    const ledger = await getDocument<{ appCost: number; transactionAmount: number; transactionType: string }>(
      `drivers/${winnerUid}/walletTransactions/${bookingId}`,
    );
    expect(ledger).toMatchObject({ transactionAmount: 300, transactionType: 'DEBITED', transactionDescription: 'Chennai to Vellore' });
    // The entry keeps commission and app cost apart, but both leave the wallet: with an app cost
    // of 150, 1000 - 300 - 150 = 550. A null entry would already have failed the assertion above,
    // hence the "!".
    expect((await getDocument<{ walletAmount: number }>(`drivers/${winnerUid}`))?.walletAmount).toBe(1000 - 300 - ledger!.appCost);
    expect(await getDocument(`drivers/${winnerUid}/pendingTrips/${bookingId}`)).toMatchObject({
      bookingId,
      id: bookingId,
      updatedCabNumber: 'TN 10 CD 2024',
      updatedCabModal: 'Swift Dzire',
      updatedDriverName: 'Kumar Selvam',
      updatedDriverPhoneNo: '9876500000',
    });
    expect(await getDocument(`confirmedBookings/${bookingId}`)).toBeNull();

    // Losing must leave no partial trace: the wallet is whole, and there is neither a trip nor a
    // ledger entry.
    expect((await getDocument<{ walletAmount: number }>(`drivers/${loserUid}`))?.walletAmount).toBe(1000);
    expect(await listDocuments(`drivers/${loserUid}/pendingTrips`)).toEqual([]);
    expect(await listDocuments(`drivers/${loserUid}/walletTransactions`)).toEqual([]);

    // The winner's new pending trip is listed on the pending trips screen.
    await pages[winner].locator('app-home').getByText('Pending Trips').click();
    await expect(card(pages[winner], bookingId)).toBeVisible();
    await Promise.all(pages.map((page) => page.context().close()));
  });

  test('offline, "Accept Booking" says at once that the connection is down and writes nothing; back online the same press takes the booking', async ({ page, context, appFrames }) => {
    // One value serves two formats: the booking stores the date in figures, and the alert is
    // expected to spell the month out.
    const pickup = dayjs().add(2, 'day');
    const bookingId = await postOpenBooking({ bookedDate: pickup.format('DD/MM/YYYY') });
    const driver = await createDriver(goodStanding(1000));
    await openNewBookings(page, appFrames, driver);
    await openConfirmView(page, bookingId);
    // Read through the business's tools, not through the page, so the same reads can be repeated
    // while the browser is offline.
    const before = await Promise.all([getDocument(`drivers/${driver.uid}`), getDocument(`confirmedBookings/${bookingId}`)]);

    await context.setOffline(true);
    const accept = page.locator('[data-test="confirm-accept"]');
    await accept.click();
    // The device says it has no network: the connection is given up and the acceptance's first read fails at
    // once, instead of waiting for a connection that cannot come.
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    // The short timeout is part of the check: an acceptance that sat waiting for the network would
    // overrun three seconds.
    await expect(alert.locator('.alert-title')).toHaveText('No connection', { timeout: 3_000 });
    await expect(alert.locator('.alert-message')).toHaveText(
      `The booking from Chennai to Vellore on ${pickup.format('D MMMM YYYY')} was not accepted. Try again when you are back online.`,
    );
    expect(await shownAlertHeader(page)).not.toBe(TOO_LATE);
    await closeAlert(page, 'Ok');
    await expect(page.locator('ion-title', { hasText: 'Confirm Vehicle' })).toBeVisible();
    // The second press below relies on the button being ready again, so the failed attempt must
    // not leave it marked busy.
    await expect(accept).not.toHaveAttribute('aria-busy', 'true');
    expect(await Promise.all([getDocument(`drivers/${driver.uid}`), getDocument(`confirmedBookings/${bookingId}`)])).toEqual(before);
    expect(await listDocuments(`drivers/${driver.uid}/pendingTrips`)).toEqual([]);
    expect(await listDocuments(`drivers/${driver.uid}/walletTransactions`)).toEqual([]);

    await context.setOffline(false);
    await accept.click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(ACCEPTED);
    expect(await getDocument(`drivers/${driver.uid}/pendingTrips/${bookingId}`)).toMatchObject({ bookingId });
  });

  test('the checks stop the press in order: expired, profile, wallet, three pending trips', async ({ page, appFrames }) => {
    const bookingId = await postOpenBooking();
    // Three obstacles exist at once: an activation 400 days old, an incomplete profile and an
    // empty wallet. Each round clears one, so the next message shows which check follows.
    const driver = await createDriver({
      ...goodStanding(0),
      profileUpdated: false,
      dateOfActivation: dayjs().subtract(400, 'day').format('DD/MM/YYYY'),
    });
    await openNewBookings(page, appFrames, driver);
    const record = `drivers/${driver.uid}`;

    const systemAlerts: string[] = [];
    // The expiry message comes as a browser dialog, not an ion-alert. The listener is added before
    // the press and must answer the dialog, since an open one blocks the page.
    page.on('dialog', (dialog) => {
      systemAlerts.push(dialog.message());
      void dialog.accept();
    });
    await pressAccept(page, bookingId);
    await expect.poll(() => systemAlerts).toEqual(['Your account got expired. Contact admin for support']);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const renewed = dayjs().subtract(30, 'day').format('DD/MM/YYYY');
    await updateDocument(record, { dateOfActivation: renewed });
    // The update is made in the backend, but the press is judged on the page's copy. Pressing
    // before the copy arrives could repeat the previous refusal; the later rounds wait for the
    // same reason.
    await documentArrived(appFrames, record, { dateOfActivation: renewed });
    await pressAccept(page, bookingId);
    await expect.poll(() => shownAlertHeader(page)).toBe('Update profile before accepting new bookings. Contact admin for support');
    await closeAlert(page, 'Ok');

    await updateDocument(record, { profileUpdated: true });
    await documentArrived(appFrames, record, { profileUpdated: true });
    await pressAccept(page, bookingId);
    await expect.poll(() => shownAlertHeader(page)).toBe('Please rechage your wallet to accept new bookings');
    await expect(page.locator('ion-alert:not(.overlay-hidden) button')).toHaveText(['Cancel', 'Recharge Now']);
    await closeAlert(page, 'Cancel');

    // The trips are written one at a time, so P-3 is the last and the one to wait for. The 800
    // written next clears the minimum of 500, leaving the number of trips as the obstacle.
    for (const trip of ['P-1', 'P-2', 'P-3']) await setDocument(`${record}/pendingTrips/${trip}`, { bookingId: trip, tripType: 'Local' });
    await updateDocument(record, { walletAmount: 800 });
    await documentListed(appFrames, `${record}/pendingTrips`, 'P-3');
    await documentArrived(appFrames, record, { walletAmount: 800 });
    await pressAccept(page, bookingId);
    await expect.poll(() => shownAlertHeader(page)).toBe('Please complete your active trip to accept new bookings.');
    await closeAlert(page, 'OK');

    // The one dialog is from the first round: after the renewal the expiry check let the later
    // presses through.
    expect(systemAlerts).toHaveLength(1);
    await expect(page.locator('ion-title', { hasText: 'Confirm Vehicle' })).toHaveCount(0);
    expect(await getDocument(`confirmedBookings/${bookingId}`)).not.toBeNull();
    expect((await getDocument<{ walletAmount: number }>(`drivers/${driver.uid}`))?.walletAmount).toBe(800);
  });

  test('a driver the business has not checked sees the cards without the customer, and gets them whole once checked', async ({ page, appFrames }) => {
    const customer = { name: 'Meena Iyer', phoneNo: '+91 9840012345' };
    const bookingId = await postOpenBooking(customer);
    const driver = await createDriver({ ...goodStanding(1000), profileUpdated: false });
    await openNewBookings(page, appFrames, driver);
    await expect(card(page, bookingId)).toContainText('Chennai to Vellore');
    await pressAccept(page, bookingId);
    await expect.poll(() => shownAlertHeader(page)).toBe('Update profile before accepting new bookings. Contact admin for support');
    await closeAlert(page, 'Ok');
    // Searches what the page received, not what it displays, so customer details that were sent
    // but hidden by the screen would still be found.
    const customerOnTheWire = () => JSON.stringify(appFrames.received).includes('9840012345') || JSON.stringify(appFrames.received).includes('Meena');
    // A single read is enough because the card is already on screen: the booking has been
    // delivered, without these details.
    expect(customerOnTheWire()).toBe(false);

    // The business completes the profile: the whole booking arrives on the open live query, with no reload.
    await updateDocument(`drivers/${driver.uid}`, { profileUpdated: true });
    await expect.poll(customerOnTheWire).toBe(true);
    // The booking and the driver record are awaited separately. The customer's arrival does not
    // prove that the page holds the new profileUpdated, which the press depends on.
    await documentArrived(appFrames, `drivers/${driver.uid}`, { profileUpdated: true });
    await openConfirmView(page, bookingId);
    await page.locator('[data-test="confirm-accept"]').click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(ACCEPTED);
    // The pending copy is the booking whole, the customer included.
    expect(await getDocument(`drivers/${driver.uid}/pendingTrips/${bookingId}`)).toMatchObject({ bookingId, ...customer });
  });

  test('the confirm view: its back arrow keeps the form, and an empty field stops the acceptance', async ({ page, appFrames }) => {
    const bookingId = await postOpenBooking();
    const driver = await createDriver(goodStanding(1000));
    await openNewBookings(page, appFrames, driver);
    await openConfirmView(page, bookingId);
    await expect(formField(page, 'updatedCabNumber')).toHaveValue('TN 10 CD 2024');
    await expect(formField(page, 'updatedDriverName')).toHaveValue('Kumar Selvam');
    await expect(page.getByText('By clicking "Accept Booking," you are agreeing to the terms of management.')).toBeVisible();

    await formField(page, 'updatedDriverName').fill('Anand Raj');
    await formField(page, 'updatedDriverPhoneNo').fill('');
    await page.locator('[data-test="confirm-back"]').click();
    await expect(card(page, bookingId)).toBeVisible();
    await expect(page).toHaveURL(/\/new-bookings$/);

    await openConfirmView(page, bookingId);
    // The edited name and the emptied number both survive, so reopening the view does not refill
    // the form from the driver's profile.
    await expect(formField(page, 'updatedDriverName')).toHaveValue('Anand Raj');
    await expect(formField(page, 'updatedDriverPhoneNo')).toHaveValue('');
    // The empty number is not reported on reopening; the message appears after the accept press.
    await expect(page.locator('.field-error')).toHaveCount(0);

    await page.locator('[data-test="confirm-accept"]').click();
    // Given an array, toHaveText also checks the count, so exactly one field may be in error.
    await expect(page.locator('.field-error')).toHaveText(['Driver Mobile Number is required.']);
    await formField(page, 'updatedDriverPhoneNo').fill('9000011111');
    await expect(page.locator('.field-error')).toHaveCount(0);
    expect(await getDocument(`confirmedBookings/${bookingId}`)).not.toBeNull();

    await page.locator('[data-test="confirm-accept"]').click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(ACCEPTED);
    await expect(page).toHaveURL(/\/home$/);
    // The trip takes the form's values over the profile's: name and number as edited, the cab
    // number as prefilled.
    expect(await getDocument(`drivers/${driver.uid}/pendingTrips/${bookingId}`)).toMatchObject({
      updatedDriverName: 'Anand Raj',
      updatedDriverPhoneNo: '9000011111',
      updatedCabNumber: 'TN 10 CD 2024',
    });
  });

  test('a booking posted less than a minute ago is held back, then listed at the next delivery', async ({ page, appFrames }) => {
    const driver = await createDriver(goodStanding(1000));
    // At 30 seconds old, the booking has half a minute left in which the sign-in must bring the
    // first delivery; the other, at five minutes, is well past the limit.
    const fresh = await postOpenBooking({ currentTimeStamp: dayjs().subtract(30, 'second').format('YYYY-MM-DD HH:mm:ss') });
    const older = await postOpenBooking({ currentTimeStamp: dayjs().subtract(5, 'minute').format('YYYY-MM-DD HH:mm:ss') });
    await openNewBookings(page, appFrames, driver);
    // The older card comes first on purpose: once it is visible the list has been drawn, so the
    // absence of the fresh one means something.
    await expect(card(page, older)).toBeVisible();
    await expect(card(page, fresh)).toHaveCount(0);

    // This one write does two things: it makes the booking two minutes old and causes the delivery
    // at which its age is judged again.
    await updateDocument(`confirmedBookings/${fresh}`, { currentTimeStamp: dayjs().subtract(2, 'minute').format('YYYY-MM-DD HH:mm:ss') });
    await expect(card(page, fresh)).toBeVisible();
  });
});
