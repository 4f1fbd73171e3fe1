// A phone camera's full-size picture becomes the app's photo: Chromium's fake camera films a 4000 x 3000 picture,
// the camera modal takes its frame at that size, and the backend stores 1600 x 1200 JPEG bytes.
import { expect, test } from './support/app';
import { chromiumPath } from './support/chromium';
import { fakeCameraFile } from './support/fake-camera-file';
import { jpegSize } from './support/jpeg-size';
import { confirmAndReadBack, FAKE_CAMERA, openStartTrip, shoot } from './support/odometer-photo';

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${fakeCameraFile(4000, 3000)}`] },
  permissions: ['camera'],
});

test('a 4000 x 3000 odometer photo is stored as a JPEG of 1600 x 1200', async ({ page }) => {
  await openStartTrip(page);
  expect(await shoot(page)).toEqual({ width: 4000, height: 3000 });
  const stored = await confirmAndReadBack(page);

  expect(stored.type).toBe('image/jpeg');
  expect([...stored.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(jpegSize(stored.bytes)).toEqual({ width: 1600, height: 1200 });
});
