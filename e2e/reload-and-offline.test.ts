// Every screen shows its data after a reload or a direct link, and after a visit the driver's own trips open
// without a network, from the copy on the device, marked as the last known until the connection is back.
import { randomUUID } from 'node:crypto';
import dayjs from 'dayjs';
import { expect, field, signIn, test } from './support/app';
import { createDriver, setDocument, updateDocument } from './support/business';
import { keptOnDevice } from './support/device-copy';
import { appKeptForOffline } from './support/offline-cache';

const LAST_KNOWN = 'Last known, waiting for connection';

// The home screen's recharge alert is for active accounts close to expiry; these journeys keep out of it.
const driverRecord = () => ({
  displayName: 'Anitha Rao',
  phoneNumber: '+919845012345',
  city: 'Mysuru',
  cabNumber: 'KA 09 AB 1234',
  walletAmount: 1200,
  accountStatus: 'INACTIVE',
});

test('a reload or a direct link on "/my-profile" and on "/add-amount" shows the driver\'s values and the form', async ({ page }) => {
  const driver = await createDriver(driverRecord());
  await signIn(page, driver);
  const profileField = (label: string) => page.getByRole('textbox', { name: label, exact: true });

  await page.goto('/my-profile');
  await expect(profileField('Name')).toHaveValue('Anitha Rao');
  await page.reload();
  await expect(profileField('Name')).toHaveValue('Anitha Rao');
  await expect(profileField('Mobile Number')).toHaveValue('+919845012345');
  await expect(profileField('Enter Your City')).toHaveValue('Mysuru');
  await expect(profileField('Cab Number')).toHaveValue('KA 09 AB 1234');
  // Live after the reload: the business's change reaches the screen.
  await updateDocument(`drivers/${driver.uid}`, { city: 'Hassan' });
  await expect(profileField('Enter Your City')).toHaveValue('Hassan');

  await page.goto('/add-amount');
  await expect(page.getByRole('heading', { name: 'Add Amount' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Add Amount' })).toBeVisible();
  await expect(field(page, 'Enter Amount')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add To Wallet' })).toBeVisible();
});

test("offline, a reload after a visit shows the active trip's customer, number and pickup address; signing out forgets them", async ({ page, context }) => {
  const driver = await createDriver(driverRecord());
  const bookingId = `E2E-${randomUUID().slice(0, 8).toUpperCase()}`;
  const pickup = dayjs().add(1, 'day');
  await setDocument(`drivers/${driver.uid}/activeTrips/${bookingId}`, {
    bookingId,
    tripType: 'Rental',
    originCityName: 'Mysuru',
    pickupAddress: 'Gate 2, Mysuru Palace, Mysuru',
    duration: '8 Hr',
    distance: 80,
    carType: 'SEDAN',
    estimate: 2200,
    bookedDate: pickup.format('MMMM Do YYYY'),
    bookedTime: '7:30 AM',
    displayOnlyDate: pickup.format('DD'),
    displayOnlyMonth: pickup.format('MMM'),
    name: 'Suresh Kumar',
    phoneNo: '+91 9900012345',
  });
  const card = page.locator('app-booking-card', { hasText: `# ${bookingId}` });
  const connectionLine = page.locator('app-root [role="status"]');

  await signIn(page, driver);
  await appKeptForOffline(page);
  await page.locator('app-home').getByText('Active Trips', { exact: true }).click();
  await expect(card.getByText('Suresh Kumar')).toBeVisible();
  await expect
    .poll(async () => (await keptOnDevice(page))[`${driver.uid}/activeTrips`], { message: 'the active trips kept on the device' })
    .toEqual([expect.objectContaining({ bookingId, name: 'Suresh Kumar' })]);
  // The driver's own record, trips and the settings, nothing of other drivers, no open booking, no finished trip.
  const kept = Object.keys(await keptOnDevice(page));
  expect(kept).toEqual(expect.arrayContaining([`${driver.uid}/driverDetails`, `${driver.uid}/pendingTrips`]));
  // Besides the values, the two trip lists' live results with their versions, which a reload resumes from.
  for (const key of kept) expect(key).toMatch(new RegExp(`^${driver.uid}/(driverDetails|pendingTrips|activeTrips|appSettings|paymentSettings|siteSettings|result/pendingTrips|result/activeTrips)$`));

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/active-trips$/);
  await expect(card.getByText('Suresh Kumar')).toBeVisible();
  await expect(card.locator('[data-test="customer-phone"]')).toHaveText('+91 9900012345');
  await expect(card.getByText('Gate 2, Mysuru Palace, Mysuru')).toBeVisible();
  await expect(connectionLine).toHaveText(LAST_KNOWN);

  await context.setOffline(false);
  await expect(connectionLine).toHaveText('', { timeout: 20_000 });
  await expect(card.getByText('Suresh Kumar')).toBeVisible();

  await page.locator('app-active-trips [data-test="back"]').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => keptOnDevice(page), { message: 'what the device keeps after signing out' }).toEqual({});
});
