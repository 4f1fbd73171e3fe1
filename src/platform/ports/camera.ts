// The app's port to the phone's camera.

export interface Camera {
  /**
   * Takes one photo with the camera itself (never the photo library), no editing, and resolves with it as a
   * JPEG data URL ("data:image/jpeg;base64,...") of quality 90 whose longer side is at most 1600 px. Rejects
   * when the driver cancels or the camera is refused.
   */
  takePhoto(): Promise<string>;
}
