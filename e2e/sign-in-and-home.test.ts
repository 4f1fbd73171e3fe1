// Journeys of a driver from the start of the app through sign-in to the live dashboard, against a fresh
// backend, with the business's tools run from the command line.
import { randomUUID } from 'node:crypto';
import dayjs from 'dayjs';
import { expect, field, navigateInApp, shownScreens, signIn, test, trackScreens } from './support/app';
import { createDriver, getDocument, listDocuments, mergeDocument, postBooking, setDocument, updateDocument } from './support/business';

/**
 * Both texts are compared with toHaveText, which wants the whole text of the error box once white
 * space is normalised, so a reworded message in the app or the service fails the sign-in journey
 * below.
 */
const SIGN_IN_FAILED = 'The email address or password is incorrect.';
const UNREACHABLE = 'Could not reach the server. Please check your internet connection and try again.';

/** An activation `days` before today: the text the business writes, and the days left it gives now. */
function activatedDaysAgo(days: number): { date: string; daysLeft: number } {
  // Activation counts from midnight and a year is added by the calendar, while the difference runs
  // from the present moment and drops the fraction of a day. With 100 days and no 29 February in
  // that year, the expiry lies 265 days after today's midnight, so during the day the result is
  // 264; a leap day in between makes it 265.
  const activation = dayjs().startOf('day').subtract(days, 'day');
  return { date: activation.format('DD/MM/YYYY'), daysLeft: activation.add(1, 'year').diff(dayjs(), 'day') };
}

/**
 * The keys are the data-slot values of the dashboard rows. Four of them are also the names of the
 * lists under a driver's document, while newBookings is counted from the confirmedBookings
 * collection.
 */
const ROWS = {
  newBookings: 'New Bookings',
  pendingTrips: 'Pending Trips',
  activeTrips: 'Active Trips',
  completedTrips: 'Completed Trips',
  canceledTrips: 'Canceled Trips',
} as const;

test.describe('start, sign-in and the home dashboard', () => {
  test('a signed-out start lands on the landing screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('app-landing img.splash')).toHaveAttribute('src', '/assets/splash.png');
    await expect(page.locator('app-landing img.logo')).toHaveAttribute('src', '/assets/logo.png');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a saved sign-in starts on the home screen without showing the landing or login screen', async ({ page }) => {
    const driver = await createDriver({ displayName: 'Saved Sign In', accountStatus: 'INACTIVE' });
    await signIn(page, driver);
    // The tracking script only takes effect from the next page load, so it has to be registered
    // before the goto. Each load starts an empty list, which keeps the login screen used by signIn
    // out of the result.
    await trackScreens(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Hi, Saved Sign In')).toBeVisible();
    // The URL check above sees only where the app settles. Comparing the whole list also catches a
    // landing or login screen attached for a moment before the redirect, and a home screen
    // attached twice.
    expect(await shownScreens(page)).toEqual(['app-home']);
  });

  test('a signed-in driver sent to the login screen lands on the home screen', async ({ page }) => {
    const driver = await createDriver({ displayName: 'Back Home', accountStatus: 'INACTIVE' });
    await signIn(page, driver);
    // Two ways to the same redirect: this one changes the route inside the running app, while the
    // goto below loads the page anew, so the app has to pick up the saved sign-in first.
    await navigateInApp(page, '/login');
    await expect(page).toHaveURL(/\/home$/);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Hi, Back Home')).toBeVisible();
  });

  test('the landing screen is shown signed out and signed in alike', async ({ page }) => {
    await page.goto('/landing');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const driver = await createDriver({ displayName: 'Landing Visitor', accountStatus: 'INACTIVE' });
    await signIn(page, driver);
    await page.goto('/landing');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  // One test is registered for each path, so a failure names its path, and every test gets its own
  // signed-out browser context.
  for (const path of ['/home', '/new-bookings', '/pending-trips', '/active-trips', '/my-wallet', '/add-amount', '/my-profile']) {
    test(`a signed-out user sent to ${path} lands on the landing screen`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/landing$/);
    });
  }

  test.describe('the sign-in form', () => {
    test('an empty form sends nothing and shows no message', async ({ page }) => {
      const signInRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/v1/auth/sign-in')) signInRequests.push(request.url());
      });
      await page.goto('/login');
      await page.getByRole('button', { name: 'Sign in' }).click();
      // A check that something is absent passes at once, so the click gets until the page's next
      // animation frame to take effect before the requests and messages are counted.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(signInRequests).toEqual([]);
      await expect(page.locator('.field-error')).toHaveCount(0);
      await expect(page.locator('.error-box')).toHaveCount(0);
    });

    test('a password of five characters is refused once the field lost the focus', async ({ page }) => {
      const signInRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/v1/auth/sign-in')) signInRequests.push(request.url());
      });
      await page.goto('/login');
      const password = field(page, 'Password');
      await password.fill('12345');
      // Filling leaves the focus in the field, so the five characters, one short of the minimum,
      // must not be reported yet; the blur below brings the message.
      await expect(page.getByText('Password must be at least 6 characters long.')).toHaveCount(0);
      await password.blur();
      await expect(page.getByText('Password must be at least 6 characters long.')).toBeVisible();
      // With an e-mail address filled in, the short password is the one thing left that can hold
      // the form back.
      await field(page, 'Email address').fill('someone@example.com');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(signInRequests).toEqual([]);
    });

    test("a failed sign-in shows the service's message, and a second failure replaces it", async ({ page }) => {
      const driver = await createDriver();
      await page.goto('/login');
      await field(page, 'Email address').fill(driver.email);
      await field(page, 'Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator('.error-box')).toHaveText(SIGN_IN_FAILED);

      // Installed only after the first failure, because that one needs the backend's real answer.
      // From here each sign-in request is cut off as if there were no connection, and Enter in the
      // password field submits the form without the button.
      await page.route('**/v1/auth/sign-in', (route) => route.abort('internetdisconnected'));
      await field(page, 'Password').press('Enter');
      await expect(page.locator('.error-box')).toHaveText(UNREACHABLE);
      await expect(page.locator('.error-box')).toHaveCount(1);
      await expect(page).toHaveURL(/\/login$/);
      await expect(field(page, 'Password')).toHaveValue('not-the-password');
    });

    test('a first sign-in creates the driver record, and a later sign-in leaves it unchanged', async ({ page, baseURL }) => {
      const driver = await createDriver();
      // The starting point matters: the account exists but has no driver record, so whatever is
      // read after the sign-in was created by it.
      expect(await getDocument(`drivers/${driver.uid}`)).toBeNull();
      await signIn(page, driver);
      // getDocument reads once and does not retry, so the dashboard is awaited first. The exact
      // match asks for an element reading just "Days Left", without a number in front.
      await expect(page.getByText('Days Left', { exact: true })).toBeVisible();
      const created = await getDocument(`drivers/${driver.uid}`);
      // toEqual covers the whole record, so an unexpected extra field fails as well as a wrong
      // one. The photo address is absolute and starts with this run's base URL, which is why it is
      // built here.
      expect(created).toEqual({
        uid: driver.uid,
        phoneNumber: '',
        profileUpdated: false,
        photoURL: `${baseURL}/assets/avatar.png`,
        walletAmount: 0,
        displayName: '',
        email: driver.email,
        accountStatus: 'INACTIVE',
      });

      // Both values differ from the defaults of 0 and an empty name, so a second sign-in that
      // wrote the defaults again would show in the final comparison.
      await updateDocument(`drivers/${driver.uid}`, { walletAmount: 450, displayName: 'Kept As Is' });
      await expect(page.getByText('Hi, Kept As Is')).toBeVisible();
      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await signIn(page, driver);
      await expect(page.getByText('Rs.450')).toBeVisible();
      expect(await getDocument(`drivers/${driver.uid}`)).toEqual({ ...created, walletAmount: 450, displayName: 'Kept As Is' });
    });
  });

  // Asking for the appFrames fixture is what starts the recording. It runs before the test body
  // opens a page, so the frames of the landing screen are caught too.
  test('the settings queries opened before sign-in are answered once the driver signs in', async ({ page, appFrames }) => {
    // Journeys share the settings document: the emergency code is the one the trip journeys use too.
    await mergeDocument('appSettings/appSettings', { minimumWalletAmount: 500, emergencyOTP: 2468 });
    const driver = await createDriver({ displayName: 'Settings Reader', accountStatus: 'INACTIVE' });
    await page.goto('/landing');
    await expect.poll(() => appFrames.sent.find((frame) => frame.type === 'listen' && frame.path === 'appSettings/appSettings')).toBeTruthy();
    const listen = appFrames.sent.find((frame) => frame.type === 'listen' && frame.path === 'appSettings/appSettings')!;
    // Gives the position of the first matching snapshot, or -1 while there is none. It is a
    // function because frames keep arriving, and the value 500 ties the match to the settings
    // written above.
    const settingsDelivery = () =>
      appFrames.received.findIndex((frame) => frame.type === 'snapshot' && frame.id === listen.id && frame.doc?.data?.['minimumWalletAmount'] === 500);

    await signIn(page, driver);
    await expect.poll(settingsDelivery).toBeGreaterThanOrEqual(0);
    // Both positions come from the same list of received frames, so comparing them compares the
    // order of arrival. The check for -1 is needed first: a missing auth frame would otherwise let
    // any delivery count as later.
    const signedInAt = appFrames.received.findIndex((frame) => frame.type === 'auth' && frame.user?.uid === driver.uid);
    expect(signedInAt).toBeGreaterThanOrEqual(0);
    expect(settingsDelivery()).toBeGreaterThan(signedInAt);
    // The business's emergency code is the backend's to check: it never reaches a driver's app.
    const delivered = appFrames.received[settingsDelivery()];
    // settingsDelivery matches snapshots only; the test of the type is there to narrow the union
    // for TypeScript.
    expect(delivered.type === 'snapshot' ? delivered.doc?.data : undefined).not.toHaveProperty('emergencyOTP');
    // Shows that the stored document does hold the code. Without this, a settings document lacking
    // the field would satisfy the check above.
    expect(await getDocument('appSettings/appSettings')).toHaveProperty('emergencyOTP');
  });

  test('the dashboard shows the driver, the balance and the five counts, live', async ({ page }) => {
    const activation = activatedDaysAgo(100);
    const driver = await createDriver({
      displayName: 'Asha Patil',
      accountStatus: 'ACTIVE',
      walletAmount: 1250,
      dateOfActivation: activation.date,
    });
    // Written before the sign-in, so the rows must show them from the first results: activeTrips,
    // for example, gets T1 and T2 and must read 2. The ids may repeat between lists because each
    // list has its own path.
    const trips = { pendingTrips: 1, activeTrips: 2, completedTrips: 3, canceledTrips: 1 };
    for (const [list, count] of Object.entries(trips)) {
      for (let n = 1; n <= count; n++) await setDocument(`drivers/${driver.uid}/${list}/T${n}`, { bookingId: `T${n}` });
    }
    // Other journeys can leave bookings in this collection, so the expected count starts from what
    // is there: with 4 open bookings the row must read 4, then 5 after the post below. That holds
    // only while nothing else adds or removes one in the meantime.
    const openBookings = (await listDocuments('confirmedBookings')).length;

    await signIn(page, driver);
    await expect(page.getByText('Hi, Asha Patil')).toBeVisible();
    await expect(page.getByText(`${activation.daysLeft} Days Left`)).toBeVisible();
    await expect(page.getByText('Rs.1250')).toBeVisible();
    await expect(page.getByText('Your Wallet Balance')).toBeVisible();
    const count = (slot: keyof typeof ROWS) => page.locator(`.service-row[data-slot="${slot}"] .count`);
    for (const [slot, expected] of Object.entries({ ...trips, newBookings: openBookings })) {
      await expect(count(slot as keyof typeof ROWS)).toHaveText(String(expected));
    }
    for (const label of Object.values(ROWS)) await expect(page.getByText(label, { exact: true })).toBeVisible();

    // Posted while the dashboard is open and with no reload after it, so the row can only move
    // through the live query. The random id keeps the booking apart from earlier ones.
    await postBooking({ bookingId: `E2E${randomUUID().slice(0, 6).toUpperCase()}`, tripType: 'Local', localCity: 'Pune' });
    await expect(count('newBookings')).toHaveText(String(openBookings + 1));
  });

  test('a counter of 0 shows "No bookings found" and stays on the home screen', async ({ page }) => {
    const driver = await createDriver({ displayName: 'No Trips', accountStatus: 'INACTIVE' });
    const alerts: string[] = [];
    // Registered before the click, and it must answer the dialog itself: once a listener exists,
    // Playwright no longer dismisses dialogs, and an open one blocks the page.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await signIn(page, driver);
    await page.locator('.service-row[data-slot="pendingTrips"]').click();
    await expect.poll(() => alerts).toEqual(['No bookings found']);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('leaving home and coming back five times, a change of the record brings exactly one recharge alert', async ({ page }) => {
    const driver = await createDriver({ displayName: 'Five Visits', accountStatus: 'ACTIVE', dateOfActivation: activatedDaysAgo(100).date });
    await signIn(page, driver);
    await expect(page.getByText('Hi, Five Visits')).toBeVisible();
    // Each round leaves and re-enters home inside the same running app, so a subscription left
    // behind by an earlier visit would still be there and add its own alert to the change below.
    for (let visit = 0; visit < 5; visit++) {
      await navigateInApp(page, '/landing');
      await expect(page).toHaveURL(/\/landing$/);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByText('Hi, Five Visits')).toBeVisible();
    }
    // With 100 days used there are about 264 left and no alert is due. Seeing none here ties the
    // later one to the update.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // With 360 days used and no leap day in the year, 5 days remain from midnight, which counts as
    // 4 during the day.
    const nearlyExpired = activatedDaysAgo(360);
    await updateDocument(`drivers/${driver.uid}`, { dateOfActivation: nearlyExpired.date });
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Recharge Required')).toBeVisible();
    await expect(alert.getByText(`You have only ${nearlyExpired.daysLeft} days left. Please recharge soon.`)).toBeVisible();
    await expect(alert.getByRole('button', { name: 'Call Now' })).toBeVisible();

    // A later change that needs no alert: once it shows, any second alert of the first change would be here too.
    await updateDocument(`drivers/${driver.uid}`, { accountStatus: 'INACTIVE', displayName: 'Five Visits Later' });
    await expect(page.getByText('Hi, Five Visits Later')).toBeVisible();
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('"Logout" lands on the login screen and ends the live queries', async ({ page, appFrames }) => {
    const driver = await createDriver({ displayName: 'Leaving Now', accountStatus: 'INACTIVE' });
    await signIn(page, driver);
    await expect(page.getByText('Hi, Leaving Now')).toBeVisible();
    // Six paths in all: the driver's document, its four lists and the bookings. The settings query
    // is not among them, since the app opens it signed out as well.
    const driverPaths = new Set([
      `drivers/${driver.uid}`,
      ...['pendingTrips', 'activeTrips', 'completedTrips', 'canceledTrips'].map((list) => `drivers/${driver.uid}/${list}`),
      'confirmedBookings',
    ]);
    const listenIds = appFrames.sent.flatMap((frame) => (frame.type === 'listen' && driverPaths.has(frame.path) ? [frame.id] : []));
    // Exactly six means that each path was listened to once, so the ids cover every query that the
    // logout has to end.
    expect(listenIds).toHaveLength(6);

    await page.getByRole('button', { name: 'Account' }).click();
    await expect(page.getByRole('menuitem', { name: 'My Profile' })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    const ended = () => appFrames.sent.flatMap((frame) => (frame.type === 'unlisten' ? [frame.id] : []));
    // Matching by id ties each unlisten to its own query, and the list is rebuilt on each poll
    // because the frames may follow the change of screen.
    await expect.poll(() => listenIds.every((id) => ended().includes(id))).toBe(true);
  });
});
