// A driver's steps through one trip in the app: accept from the new bookings, start with the reading, photo and
// code, close with the second reading, photo and code.
import { expect, type Page } from '@playwright/test';
import { lastCodeTo } from './outbox';
import { takePhoto, typeCode } from './trip-steps';

export const tripCard = (page: Page, bookingId: string) => page.locator('app-booking-card', { hasText: `# ${bookingId}` });
export const serviceRow = (page: Page, slot: string) => page.locator(`app-home .service-row[data-slot="${slot}"]`);

export async function openRow(page: Page, slot: string, path: string): Promise<void> {
  await serviceRow(page, slot).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

export async function acceptBooking(page: Page, bookingId: string): Promise<void> {
  await openRow(page, 'newBookings', '/new-bookings');
  await tripCard(page, bookingId).getByRole('button', { name: /^Accept Booking @ Rs\./ }).click();
  await expect(page.locator('ion-title', { hasText: 'Confirm Vehicle' })).toBeVisible();
  await page.locator('[data-test="confirm-accept"]').click();
  await expect(page).toHaveURL(/\/home$/);
  // An earlier acceptance's message bar may still be closing.
  await expect(page.locator('mat-snack-bar-container', { hasText: 'Trip Accepted Successfully!!' }).last()).toBeVisible();
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** `number` is the customer's, without "+91 ": the code SMS goes there. */
export async function startTrip(page: Page, bookingId: string, number: string, reading: string): Promise<void> {
  await openRow(page, 'activeTrips', '/active-trips');
  await tripCard(page, bookingId).getByRole('button', { name: 'Start Trip' }).click();
  await expect(page).toHaveURL(new RegExp(`/start-trip\\?bookingId=${bookingId}$`));
  await page.getByPlaceholder('Enter Speedometer KM').locator('input').fill(reading);
  await takePhoto(page);
  await page.getByRole('button', { name: 'Next' }).click();
  await enterCode(page, await lastCodeTo(number));
  await expect(page.locator('mat-snack-bar-container', { hasText: 'Trip Started Successfully!!' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

export async function openCompleteTrip(page: Page, bookingId: string): Promise<void> {
  await openRow(page, 'activeTrips', '/active-trips');
  await tripCard(page, bookingId).getByRole('button', { name: 'Complete Trip' }).click();
  await expect(page).toHaveURL(new RegExp(`/complete-trip\\?bookingId=${bookingId}$`));
}

/** The closing details: reading, photo and, when given, extra charges; then "Next". */
export async function closingDetails(page: Page, reading: string, extraCharges?: string): Promise<void> {
  await page.locator('ion-input[data-test="reading"] input').fill(reading);
  await takePhoto(page);
  if (extraCharges !== undefined) await page.locator('ion-input[data-test="extra-charges"] input').fill(extraCharges);
  await page.locator('[data-test="next"]').click();
}

/** Closes a started trip with the second code SMS to `number`, the customer's without "+91 ". */
export async function closeTrip(page: Page, bookingId: string, number: string, reading: string, extraCharges: string): Promise<void> {
  await openCompleteTrip(page, bookingId);
  await closingDetails(page, reading, extraCharges);
  await page.locator('[data-test="complete-trip"]').click();
  await expect(page.getByText('Enter OTP Code')).toBeVisible();
  await enterCode(page, await lastCodeTo(number, 2));
  await expect(page).toHaveURL(/\/home$/);
}
