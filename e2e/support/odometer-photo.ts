// The odometer photo's steps as the photo journeys take them: a trip to start, the browser camera opened and
// checked to offer nothing but the camera, and the stored photo read back from the backend.
import { randomUUID } from 'node:crypto';
import type { Page, Response } from '@playwright/test';
import dayjs from 'dayjs';
import { expect, signIn } from './app';
import { createDriver, setDocument, type TestDriver } from './business';

// Chromium's fake camera, handed over without asking, so that the modal's shutter takes a real frame.
export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export interface StoredPhoto {
  /** The file name the app uploaded to. */
  readonly name: string;
  /** The type the app sent it as. */
  readonly sentType: string | undefined;
  /** The type the backend serves it as, which it takes from the bytes. */
  readonly type: string | undefined;
  readonly bytes: Buffer;
}

async function driverWithActiveTrip(): Promise<{ driver: TestDriver; bookingId: string }> {
  const driver = await createDriver({
    displayName: 'Kumar Selvam',
    phoneNumber: '9876500000',
    walletAmount: 1000,
    profileUpdated: true,
    // The home screen's recharge alert is for active accounts close to expiry; these journeys keep out of it.
    accountStatus: 'INACTIVE',
    dateOfActivation: dayjs().subtract(30, 'day').format('DD/MM/YYYY'),
  });
  const bookingId = `E2E-${randomUUID().slice(0, 8).toUpperCase()}`;
  const pickup = dayjs().add(2, 'day');
  await setDocument(`drivers/${driver.uid}/activeTrips/${bookingId}`, {
    bookingId,
    id: bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    origin: 'Central Station, Chennai',
    destination: 'Fort Road, Vellore',
    distance: 140,
    ratePerKM: 13,
    tripCommissionAmount: 300,
    estimate: 2400,
    bookedDate: pickup.format('MMMM Do YYYY'),
    bookedTime: '9:00 AM',
    name: 'Priya Raman',
    phoneNo: '+91 9800000001',
  });
  return { driver, bookingId };
}

export async function openStartTrip(page: Page): Promise<void> {
  const { driver, bookingId } = await driverWithActiveTrip();
  await signIn(page, driver);
  await expect(page.locator('.service-row[data-slot="activeTrips"] .count')).not.toHaveText('0');
  await page.locator('app-home').getByText('Active Trips', { exact: true }).click();
  await page.locator('app-booking-card', { hasText: `# ${bookingId}` }).getByRole('button', { name: 'Start Trip' }).click();
  await expect(page).toHaveURL(/\/start-trip\?/);
}

/**
 * Opens the camera, checks it offers nothing but the camera, and takes a frame up to its confirm button.
 * Answers the size of the picture the camera filmed.
 */
export async function shoot(page: Page): Promise<{ width: number; height: number }> {
  await page.getByRole('button', { name: 'Upload Speedometer Image' }).click();
  const camera = page.locator('pwa-camera');
  const video = camera.locator('video');
  await expect(video).toBeVisible();
  await expect(camera.locator('.shutter')).toBeVisible();
  await expect(camera.locator('.pick-image')).toHaveCount(0);
  await expect(camera.locator('input[type="file"]')).toHaveCount(0);
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { message: 'the camera\'s picture' }).toBeGreaterThan(0);
  const filmed = await video.evaluate((element: HTMLVideoElement) => ({ width: element.videoWidth, height: element.videoHeight }));
  await camera.locator('.shutter').click();
  await expect(camera.locator('.accept-use')).toBeVisible();
  return filmed;
}

const isUpload = (response: Response) => response.request().method() === 'PUT' && new URL(response.url()).pathname.startsWith('/v1/files/');

/** Confirms the frame and reads the stored photo back from the backend, through its download address. */
export async function confirmAndReadBack(page: Page): Promise<StoredPhoto> {
  const uploaded = page.waitForResponse(isUpload);
  await page.locator('pwa-camera .accept-use').click();
  const upload = await uploaded;
  expect(upload.status()).toBe(200);
  await expect(page.getByText('Image uploaded successfully')).toBeVisible();
  const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
  const stored = await page.request.get(downloadUrl);
  expect(stored.status()).toBe(200);
  return {
    name: decodeURIComponent(new URL(upload.url()).pathname.split('/').at(-1)!),
    sentType: await upload.request().headerValue('content-type') ?? undefined,
    type: stored.headers()['content-type'],
    bytes: await stored.body(),
  };
}

