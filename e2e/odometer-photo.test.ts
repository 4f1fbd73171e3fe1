// The odometer photo as a driver's browser takes it: the camera modal with no gallery to choose from, the
// camera's PNG frame stored as the app's JPEG, and an upload that fails told on screen. The stored file is read
// back from the backend.
import { expect, test } from './support/app';
import { chromiumPath } from './support/chromium';
import { jpegSize } from './support/jpeg-size';
import { confirmAndReadBack, FAKE_CAMERA, openStartTrip, shoot } from './support/odometer-photo';

test.use({ launchOptions: { executablePath: chromiumPath(), args: FAKE_CAMERA }, permissions: ['camera'] });

const OFFLINE = 'The photo was not uploaded: there is no connection. Please try again when you are back online.';

test.describe('the odometer photo from the browser camera', () => {
  test('the camera\'s PNG frame is stored as JPEG bytes, named and typed so, at the camera\'s own 640 x 480', async ({ page }) => {
    await openStartTrip(page);
    expect(await shoot(page)).toEqual({ width: 640, height: 480 });
    const stored = await confirmAndReadBack(page);

    expect(stored.name).toMatch(/^startTripSpeedometer_\d+\.jpg$/);
    expect(stored.sentType).toBe('image/jpeg');
    expect(stored.type).toBe('image/jpeg');
    expect([...stored.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Smaller than the longest side allows: not enlarged.
    expect(jpegSize(stored.bytes)).toEqual({ width: 640, height: 480 });
  });

  test('an upload that fails without a network says so; back online, the next press uploads', async ({ page, context }) => {
    await openStartTrip(page);
    await shoot(page);
    await context.setOffline(true);
    await page.locator('pwa-camera .accept-use').click();
    await expect(page.locator('[data-test="photo-failed"]')).toHaveText(OFFLINE);
    await expect(page.getByText('Please wait, image uploading...')).toHaveCount(0);
    await expect(page.getByText('Image uploaded successfully')).toHaveCount(0);

    await context.setOffline(false);
    await shoot(page);
    await expect(page.locator('[data-test="photo-failed"]')).toHaveCount(0);
    const stored = await confirmAndReadBack(page);
    expect(stored.type).toBe('image/jpeg');
  });
});
