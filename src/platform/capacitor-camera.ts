// The camera through Capacitor's plugin. In a browser the plugin opens the camera modal of Ionic's PWA
// elements, defined here on first use so that the app's first screen does not carry them; where no camera
// can be opened the modal offers a file picker instead.
import { Capacitor } from '@capacitor/core';
import { Camera as CameraPlugin, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import type { Camera } from './camera';

export const ODOMETER_PHOTO_OPTIONS: ImageOptions = {
  quality: 90,
  allowEditing: false,
  source: CameraSource.Camera,
  resultType: CameraResultType.DataUrl,
};

export type GetPhoto = (options: ImageOptions) => Promise<Photo>;

/** Defines the browser's camera modal; the phone shell has a camera of its own. */
async function definePwaElements(): Promise<void> {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
}

export class CapacitorCamera implements Camera {
  private webElements: Promise<void> | undefined;

  constructor(
    private readonly getPhoto: GetPhoto = (options) => CameraPlugin.getPhoto(options),
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly defineWebElements: () => Promise<void> = definePwaElements,
  ) {}

  async takePhoto(): Promise<string> {
    if (!this.isNative()) {
      this.webElements ??= this.defineWebElements().catch((error: unknown) => {
        this.webElements = undefined;
        throw error;
      });
      await this.webElements;
    }
    const photo = await this.getPhoto(ODOMETER_PHOTO_OPTIONS);
    if (typeof photo.dataUrl !== 'string') throw new Error('The camera gave no photo.');
    return photo.dataUrl;
  }
}
