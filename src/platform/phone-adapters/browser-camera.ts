// The camera in a browser: the camera modal of Ionic's PWA elements, driven here rather than through Capacitor's
// web camera, which cannot hide the modal's gallery button. The photo comes from the camera itself: the gallery
// button is hidden, the modal is closed when it finds no camera (its "no camera" view offers a file instead),
// and a file that reaches it anyway is refused. The camera's frame (PNG in Chromium, at the camera's full size)
// is drawn again as the app's JPEG.
import type { Camera } from '../ports/camera';
import { reencodeAsJpeg } from './jpeg-reencode';

/** The part of `<pwa-camera-modal>` the app uses. */
export interface CameraModal {
  addEventListener(type: 'onPhoto' | 'noDeviceError', listener: (event: Event) => void): void;
  present(): Promise<void>;
  dismiss(): Promise<void>;
  remove(): void;
}

export class CameraCancelled extends Error {
  constructor() {
    super('The driver closed the camera.');
    this.name = 'CameraCancelled';
  }
}

export class CameraUnavailable extends Error {
  constructor(message = 'The browser could not open a camera.') {
    super(message);
    this.name = 'CameraUnavailable';
  }
}

let elementsDefined: Promise<void> | undefined;

/** Defines the PWA elements once, on first use, so that the app's first screen does not carry them. */
function definePwaElements(): Promise<void> {
  elementsDefined ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((error: unknown) => {
      // A load that failed (the network, most likely) is tried again at the next photo.
      elementsDefined = undefined;
      throw error;
    });
  return elementsDefined;
}

/** The modal as the PWA elements define it, facing away from the driver, without its gallery button. */
export async function openCameraModal(): Promise<CameraModal> {
  await definePwaElements();
  const modal = document.createElement('pwa-camera-modal') as HTMLElement & {
    facingMode: string;
    hidePicker: boolean;
    componentOnReady(): Promise<unknown>;
  } & CameraModal;
  modal.facingMode = 'environment';
  modal.hidePicker = true;
  document.body.appendChild(modal);
  await modal.componentOnReady();
  return modal;
}

export class BrowserCamera implements Camera {
  constructor(
    private readonly openModal: () => Promise<CameraModal> = openCameraModal,
    private readonly encode: (picture: Blob) => Promise<string> = reencodeAsJpeg,
  ) {}

  async takePhoto(): Promise<string> {
    return this.encode(await this.shoot());
  }

  /** One frame from the camera, or the reason there is none; the modal is gone either way. */
  private async shoot(): Promise<Blob> {
    const modal = await this.openModal();
    return new Promise<Blob>((resolve, reject) => {
      let open = true;
      const close = (outcome: () => void) => {
        if (!open) return;
        open = false;
        modal.dismiss().catch(() => undefined);
        modal.remove();
        outcome();
      };
      modal.addEventListener('onPhoto', (event) => {
        const photo: unknown = (event as CustomEvent<unknown>).detail;
        close(() => {
          if (photo === null || photo === undefined) reject(new CameraCancelled());
          else if (photo instanceof Error) reject(photo);
          // A file is a picture chosen, not one taken: an odometer's reading must be photographed now.
          else if (typeof File !== 'undefined' && photo instanceof File) reject(new CameraUnavailable('A chosen file is no photo from the camera.'));
          else if (photo instanceof Blob) resolve(photo);
          else reject(new CameraUnavailable('The camera gave no photo.'));
        });
      });
      modal.addEventListener('noDeviceError', () => close(() => reject(new CameraUnavailable())));
      modal.present().catch((error: unknown) => close(() => reject(error)));
    });
  }
}
