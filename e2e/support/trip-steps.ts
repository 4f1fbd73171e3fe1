// Steps of the trip screens that several journeys take: the odometer photo and the customer's code.
import { expect, type Page } from '@playwright/test';

/** The odometer photo, taken through the browser camera: the modal's shutter, then its confirm button. */
export async function takePhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Upload Speedometer Image' }).click();
  const camera = page.locator('pwa-camera');
  await expect(camera.locator('video')).toBeVisible();
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
  await expect(page.getByText('Image uploaded successfully')).toBeVisible();
}

/** Types the four digits into the code boxes, from the first. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('[data-test="code-input1"]').click();
  await page.keyboard.type(code);
}
