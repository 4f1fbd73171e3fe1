import { describe, expect, it } from 'vitest';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { CapacitorCamera } from './capacitor-camera';

function cameraOn(native: boolean, dataUrl: string | null = 'data:image/jpeg;base64,AAAA') {
  const asked: ImageOptions[] = [];
  let defined = 0;
  const camera = new CapacitorCamera(
    async (options) => {
      asked.push(options);
      return { dataUrl: dataUrl ?? undefined, format: 'jpeg', saved: false };
    },
    () => native,
    async () => void defined++,
  );
  return { camera, asked, defined: () => defined };
}

describe('CapacitorCamera', () => {
  it('asks the camera itself for a JPEG of quality 90, unedited, as a data URL', async () => {
    const { camera, asked } = cameraOn(true);
    expect(await camera.takePhoto()).toBe('data:image/jpeg;base64,AAAA');
    expect(asked).toEqual([{ quality: 90, allowEditing: false, source: CameraSource.Camera, resultType: CameraResultType.DataUrl }]);
  });

  it('defines the browser camera once, before the first photo, and never on a phone', async () => {
    const browser = cameraOn(false);
    await browser.camera.takePhoto();
    await browser.camera.takePhoto();
    expect(browser.defined()).toBe(1);

    const phone = cameraOn(true);
    await phone.camera.takePhoto();
    expect(phone.defined()).toBe(0);
  });

  it('fails when the camera gives no data URL', async () => {
    await expect(cameraOn(true, null).camera.takePhoto()).rejects.toThrow('The camera gave no photo.');
  });
});
