// A camera whose adapter is loaded the first time a photo is taken: the camera's code (Capacitor's plugin and
// its browser fallback) then travels with the trip screens that take photos, not with the app's first screen.
import type { Camera } from '../ports/camera';

export class CameraOnFirstUse implements Camera {
  private camera: Promise<Camera> | undefined;

  constructor(private readonly load: () => Promise<Camera>) {}

  takePhoto(): Promise<string> {
    this.camera ??= this.load().catch((error: unknown) => {
      // A load that failed (the network, most likely) is tried again at the next photo.
      this.camera = undefined;
      throw error;
    });
    return this.camera.then((camera) => camera.takePhoto());
  }
}
