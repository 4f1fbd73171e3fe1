// The camera through Capacitor's plugin on a phone, and the browser camera elsewhere. Both give the app's one
// photo format (photo-format.ts): the plugin takes it at that size and quality itself, and the browser's frame is
// drawn again.
import { Capacitor } from '@capacitor/core';
import { Camera as CameraPlugin, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { BrowserCamera } from './browser-camera';
import type { Camera } from '../ports/camera';
import { isJpegDataUrl, PHOTO_LONGEST_SIDE, PHOTO_QUALITY } from './photo-format';

export const ODOMETER_PHOTO_OPTIONS: ImageOptions = {
  quality: PHOTO_QUALITY,
  allowEditing: false,
  source: CameraSource.Camera,
  resultType: CameraResultType.DataUrl,
  // The plugin fits the photo within width x height, keeping its proportions and never enlarging it.
  width: PHOTO_LONGEST_SIDE,
  height: PHOTO_LONGEST_SIDE,
  correctOrientation: true,
};

export type GetPhoto = (options: ImageOptions) => Promise<Photo>;

export class CapacitorCamera implements Camera {
  constructor(
    private readonly getPhoto: GetPhoto = (options) => CameraPlugin.getPhoto(options),
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly browserCamera: Camera = new BrowserCamera(),
  ) {}

  async takePhoto(): Promise<string> {
    if (!this.isNative()) return this.browserCamera.takePhoto();
    const photo = await this.getPhoto(ODOMETER_PHOTO_OPTIONS);
    if (typeof photo.dataUrl !== 'string') throw new Error('The camera gave no photo.');
    // Stored under a .jpg name and its own media type: anything but a JPEG would be stored under a false one.
    if (!isJpegDataUrl(photo.dataUrl)) throw new Error('The camera gave no JPEG photo.');
    return photo.dataUrl;
  }
}
