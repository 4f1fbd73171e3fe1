// The browser camera's handling of the modal, with a stand-in modal: what the real one shows, and the photo it
// gives drawn again as JPEG, are proven in Chromium by the journeys.
import { describe, expect, it } from 'vitest';
import { BrowserCamera, CameraCancelled, CameraUnavailable, type CameraModal } from './browser-camera';

class FakeModal extends EventTarget implements CameraModal {
  presented = false;
  dismissed = 0;
  removed = 0;
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<void> {
    this.dismissed++;
  }
  remove(): void {
    this.removed++;
  }
  photo(detail: unknown): void {
    this.dispatchEvent(new CustomEvent('onPhoto', { detail }));
  }
  noDevice(): void {
    this.dispatchEvent(new CustomEvent('noDeviceError', { detail: new Error('NotAllowedError') }));
  }
}

function browserCamera() {
  const modal = new FakeModal();
  const encoded: Blob[] = [];
  const camera = new BrowserCamera(
    async () => modal,
    async (picture) => {
      encoded.push(picture);
      return 'data:image/jpeg;base64,/9j/';
    },
  );
  return { camera, modal, encoded };
}

/** Starts a photo and waits until the modal shows; the photo's promise comes back wrapped, not awaited. */
async function shooting(setup: ReturnType<typeof browserCamera>): Promise<{ photo: Promise<string> }> {
  const photo = setup.camera.takePhoto();
  photo.catch(() => undefined);
  await expect.poll(() => setup.modal.presented).toBe(true);
  return { photo };
}

describe('BrowserCamera', () => {
  it('draws the camera\'s frame again as the app\'s JPEG, and closes the modal', async () => {
    const setup = browserCamera();
    const { photo } = await shooting(setup);
    const frame = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    setup.modal.photo(frame);
    expect(await photo).toBe('data:image/jpeg;base64,/9j/');
    expect(setup.encoded).toEqual([frame]);
    expect([setup.modal.dismissed, setup.modal.removed]).toEqual([1, 1]);
  });

  it.each([
    { name: 'the driver closes the camera', act: (modal: FakeModal) => modal.photo(null), error: CameraCancelled },
    { name: 'the browser finds no camera, or it is refused', act: (modal: FakeModal) => modal.noDevice(), error: CameraUnavailable },
    {
      name: 'a file is chosen instead of a photo taken',
      act: (modal: FakeModal) => modal.photo(new File([new Uint8Array([0xff, 0xd8])], 'gallery.jpg', { type: 'image/jpeg' })),
      error: CameraUnavailable,
    },
    { name: 'the camera fails', act: (modal: FakeModal) => modal.photo(new Error('Unable to take photo')), error: Error },
  ])('gives no photo when $name, and closes the modal once', async ({ act, error }) => {
    const setup = browserCamera();
    const { photo } = await shooting(setup);
    act(setup.modal);
    setup.modal.photo(new Blob([new Uint8Array([1])], { type: 'image/png' }));
    await expect(photo).rejects.toBeInstanceOf(error);
    expect(setup.encoded).toEqual([]);
    expect([setup.modal.dismissed, setup.modal.removed]).toEqual([1, 1]);
  });
});
