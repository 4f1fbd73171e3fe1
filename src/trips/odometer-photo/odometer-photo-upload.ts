import { computed, inject, Injectable, signal } from '@angular/core';
import { CAMERA, DIAGNOSTIC_LOG, FILE_STORAGE } from '../../app/tokens';
import { NOW } from '../../app/now';
import { photoFailureSentence } from './photo-failure';
import { dataURLtoBlob, odometerPhotoPath } from './photo-file';

/**
 * One odometer photo at a time: taken with the camera, uploaded with its progress shown, its download address
 * handed to the host screen's form. Provided by the host screen, so that its state lives as long as the screen.
 */
@Injectable()
export class OdometerPhotoUpload {
  private readonly camera = inject(CAMERA);
  private readonly files = inject(FILE_STORAGE);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly now = inject(NOW);

  /** From the press until the address has arrived or the attempt has failed: the waiting line shows. */
  readonly uploading = signal(false);
  /** Percent of the photo's bytes sent, 0 at each press. */
  readonly uploadProgress = signal(0);
  /** The download address of the last finished upload: the success line shows. */
  readonly photo = signal<string | null>(null);
  /** Why the last photo the camera gave was not uploaded; cleared at each press. */
  readonly failure = signal<string | null>(null);
  /**
   * Every byte has left the phone and the server's answer is awaited: how far the bytes have come is not known
   * meanwhile, so the bar shows that it waits rather than standing at a figure.
   */
  readonly awaitingServer = computed(() => this.uploading() && this.uploadProgress() >= 100);

  /**
   * Takes and uploads a photo. Resolves with its download address, or with null when the driver cancelled the
   * camera, the camera was refused or the upload failed; the last finished photo then stays. Only a failed
   * upload is told: a camera the driver closed needs no word.
   */
  async take(): Promise<string | null> {
    this.uploading.set(true);
    this.uploadProgress.set(0);
    this.failure.set(null);
    let dataUrl: string;
    try {
      dataUrl = await this.camera.takePhoto();
    } catch (error) {
      this.log.error('The camera gave no odometer photo', error);
      this.uploading.set(false);
      return null;
    }
    try {
      const path = odometerPhotoPath(this.now().getTime());
      const blob = dataURLtoBlob(dataUrl);
      const address = await this.files.upload(path, blob, blob.type, (percent) => this.uploadProgress.set(percent));
      this.photo.set(address);
      return address;
    } catch (error) {
      this.log.error('No odometer photo was uploaded', error);
      this.failure.set(photoFailureSentence(error));
      return null;
    } finally {
      this.uploading.set(false);
    }
  }
}
