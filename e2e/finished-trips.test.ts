// A driver's finished trips: the completed ones with the cash the customer paid, the cancelled ones with the
// reason given, reached from the home screen's rows, against a fresh backend with the business's tools.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/app';
import { createDriver, setDocument } from './support/business';

const tripId = () => `E2E-${randomUUID().slice(0, 8).toUpperCase()}`;

function finishedTrip(bookingId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    distance: 250,
    carType: 'SEDAN',
    ratePerKM: 12,
    tollStatus: 'INCLUDED',
    bookedDate: 'March 9th 2024',
    bookedTime: '9:00 AM',
    displayOnlyDate: '09',
    displayOnlyMonth: 'Mar',
    estimate: 3760,
    ...fields,
  };
}

/** Taps a row of "Your Service" once its count has arrived, and waits for its screen. */
async function openRow(page: Page, slot: string, count: number, path: string): Promise<void> {
  const row = page.locator(`app-home .service-row[data-slot="${slot}"]`);
  await expect(row.locator('.count')).toHaveText(String(count));
  await row.click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

const card = (page: Page, bookingId: string) => page.locator('app-booking-card', { hasText: `# ${bookingId}` });

test('completed trips show the cash collected and cancelled trips their reason, each reached from its home row', async ({ page }) => {
  const driver = await createDriver({ displayName: 'Finished Trips', accountStatus: 'INACTIVE' });
  const [completed, later, cancelled] = [tripId(), tripId(), tripId()];
  await setDocument(`drivers/${driver.uid}/completedTrips/${completed}`, finishedTrip(completed, {
    extraCharges: 0,
    extraKm: 30,
    extraTravelKMAmount: 360,
    tripStatusDetails: { tripStatus: 'COMPLETED', startTripSpeedometerKM: 12000, closeTripSpeedometerKM: 12280 },
  }));
  await setDocument(`drivers/${driver.uid}/canceledTrips/${cancelled}`, finishedTrip(cancelled, { tripType: 'Local', reason: 'Customer not reachable' }));

  await signIn(page, driver);
  await openRow(page, 'completedTrips', 1, '/completed-trips');
  await expect(page.locator('ion-title')).toHaveText('Completed Trips');
  await expect(card(page, completed).locator('[data-test="cash-collected"]')).toHaveText('Cash Collected Rs.3760');
  await expect(card(page, completed).locator('[data-test="fare-KM Limit"] .fare-value')).toHaveText('250 KM');
  await expect(card(page, completed).locator('[data-test="fare-Toll"] .fare-value')).toHaveText('Included');

  // A trip completed while the list is shown joins it at the next delivery.
  await setDocument(`drivers/${driver.uid}/completedTrips/${later}`, finishedTrip(later, { estimate: 1234.5 }));
  await expect(card(page, later).locator('[data-test="cash-collected"]')).toHaveText('Cash Collected Rs.1234.5');

  await page.locator('app-completed-trips [data-test="back"]').click();
  await expect(page).toHaveURL(/\/home$/);
  await openRow(page, 'canceledTrips', 1, '/canceled-trips');
  await expect(page.locator('ion-title')).toHaveText('Canceled Trips');
  await expect(card(page, cancelled).locator('[data-test="reason"]')).toHaveText(/Reason\s*Customer not reachable/);
  await expect(card(page, cancelled).locator('[data-test="fare-Driver Batta"] .fare-value')).toHaveText('N/A');
  await expect(page.locator('app-booking-card')).toHaveCount(1);
});
