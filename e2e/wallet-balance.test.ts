// The ledger adds up to the balance: a driver is told before confirming what an acceptance takes from the
// wallet, and afterwards the wallet screen shows the balance at its top and, on the acceptance's card, the
// commission and the app cost that together left the wallet. Against a fresh backend, with the business's
// tools run from the command line.
import { randomUUID } from 'node:crypto';
import dayjs from 'dayjs';
import { expect, firstResultsArrived, recordFrames, signIn, test } from './support/app';
import { createDriver, getDocument, mergeDocument, postBooking } from './support/business';

const SEEDED_BALANCE = 1000;
const COMMISSION = 450;

/** "Rs. 450", "App cost Rs.150", "Balance Rs.400" as the number they show. */
function rupeesIn(text: string | null): number {
  const match = /Rs\. ?(-?\d+(?:\.\d+)?)/.exec(text ?? '');
  if (!match) throw new Error(`No amount in "${text}".`);
  return Number(match[1]);
}

test.beforeEach(async () => {
  // Journeys share the settings document: these fields are added, the others kept, at the values the other
  // journeys give them.
  await mergeDocument('appSettings/appSettings', { minimumWalletAmount: 500, outstationAppCost: 150 });
});

test('after one acceptance, the balance at the top of the wallet is the seeded one less the commission and the app cost on its card', async ({ page }) => {
  const frames = recordFrames(page);
  const driver = await createDriver({
    displayName: 'Kumar Selvam',
    phoneNumber: '9876500000',
    walletAmount: SEEDED_BALANCE,
    profileUpdated: true,
    // The home screen's recharge alert is for active accounts close to expiry; this journey keeps out of it.
    accountStatus: 'INACTIVE',
    dateOfActivation: dayjs().subtract(30, 'day').format('DD/MM/YYYY'),
    cabNumber: 'TN 10 CD 2024',
    cabModal: 'Swift Dzire',
  });
  const bookingId = `E2E-${randomUUID().slice(0, 8).toUpperCase()}`;
  const pickup = dayjs().add(2, 'day');
  await postBooking({
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    distance: 140,
    ratePerKM: 13,
    tripCommissionAmount: COMMISSION,
    estimate: 2400,
    bookedDate: pickup.format('MMMM Do YYYY'),
    bookedTime: '9:00 AM',
    displayOnlyDate: pickup.format('DD'),
    displayOnlyMonth: pickup.format('MMM'),
  });

  await signIn(page, driver);
  await firstResultsArrived(frames, ['appSettings/appSettings', `drivers/${driver.uid}`, `drivers/${driver.uid}/pendingTrips`, `drivers/${driver.uid}/activeTrips`, 'confirmedBookings']);
  await page.locator('app-home').getByText('New Bookings').click();
  await page.locator('app-booking-card', { hasText: `# ${bookingId}` }).getByRole('button', { name: /^Accept Booking @ Rs\./ }).click();
  await expect(page.locator('ion-title', { hasText: 'Confirm Vehicle' })).toBeVisible();
  // Said before the driver confirms, above the button.
  await expect(page.locator('[data-test="acceptance-debit"]')).toHaveText('Rs.600 will be taken from your wallet: commission Rs.450 and app cost Rs.150.');
  await page.locator('[data-test="confirm-accept"]').click();
  await expect(page).toHaveURL(/\/home$/);

  await page.locator('app-home').getByRole('button', { name: 'Transactions' }).click();
  await expect(page).toHaveURL(/\/my-wallet$/);
  const card = page.locator('app-mywallet [data-test="ledger-card"]');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.description')).toHaveText('Chennai to Vellore');
  const commission = rupeesIn(await card.locator('[data-test="amount"]').textContent());
  const appCost = rupeesIn(await card.locator('[data-test="app-cost"]').textContent());
  expect(commission).toBe(COMMISSION);
  const balance = page.locator('app-mywallet [data-test="wallet-balance"]');
  await expect(balance).toHaveText(/^Balance Rs\./);
  expect(rupeesIn(await balance.textContent())).toBe(SEEDED_BALANCE - commission - appCost);

  // What the screen shows is what the store holds.
  const entry = await getDocument<{ appCost: number }>(`drivers/${driver.uid}/walletTransactions/${bookingId}`);
  expect(entry?.appCost).toBe(appCost);
  expect((await getDocument(`drivers/${driver.uid}`))?.['walletAmount']).toBe(SEEDED_BALANCE - commission - appCost);
});
