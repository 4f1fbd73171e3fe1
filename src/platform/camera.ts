// The app's port to the phone's camera.

export interface Camera {
  /**
   * Takes one photo with the camera itself (not the photo library), JPEG quality 90, no editing, and resolves
   * with it as a data URL ("data:image/jpeg;base64,..."). Rejects when the driver cancels or the camera is
   * refused.
   */
  takePhoto(): Promise<string>;
}
