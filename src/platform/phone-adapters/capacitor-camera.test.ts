import { describe, expect, it } from 'vitest';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import type { Camera } from '../ports/camera';
import { CapacitorCamera } from './capacitor-camera';

function cameraOn(native: boolean, dataUrl: string | null = 'data:image/jpeg;base64,AAAA') {
  const asked: ImageOptions[] = [];
  let browserPhotos = 0;
  const browser: Camera = { takePhoto: async () => (browserPhotos++, 'data:image/jpeg;base64,QlJPV1NFUg==') };
  const camera = new CapacitorCamera(
    async (options) => {
      asked.push(options);
      return { dataUrl: dataUrl ?? undefined, format: 'jpeg', saved: false };
    },
    () => native,
    browser,
  );
  return { camera, asked, browserPhotos: () => browserPhotos };
}

describe('CapacitorCamera', () => {
  it('asks the phone\'s camera itself for an unedited JPEG of quality 90, at most 1600 px on its longer side', async () => {
    const { camera, asked } = cameraOn(true);
    expect(await camera.takePhoto()).toBe('data:image/jpeg;base64,AAAA');
    expect(asked).toEqual([
      {
        quality: 90,
        allowEditing: false,
        source: CameraSource.Camera,
        resultType: CameraResultType.DataUrl,
        width: 1600,
        height: 1600,
        correctOrientation: true,
      },
    ]);
  });

  it('takes the photo with the browser camera outside the phone shell, and never asks the plugin there', async () => {
    const browser = cameraOn(false);
    expect(await browser.camera.takePhoto()).toBe('data:image/jpeg;base64,QlJPV1NFUg==');
    expect([browser.asked, browser.browserPhotos()]).toEqual([[], 1]);

    const phone = cameraOn(true);
    await phone.camera.takePhoto();
    expect(phone.browserPhotos()).toBe(0);
  });

  it.each([
    ['no data URL', null, 'The camera gave no photo.'],
    ['a PNG', 'data:image/png;base64,AAAA', 'The camera gave no JPEG photo.'],
  ])('fails when the phone\'s camera gives %s', async (_case, dataUrl, message) => {
    await expect(cameraOn(true, dataUrl).camera.takePhoto()).rejects.toThrow(message);
  });
});
