import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { OdometerPhotoUpload } from './odometer-photo-upload';

/**
 * The odometer photo's button and its waiting, failure and success lines. The host screen provides the
 * OdometerPhotoUpload and runs it on `take`, putting the address into its own form field.
 */
@Component({
  selector: 'app-odometer-photo',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    ion-button { text-transform: none; }
    .waiting, .uploaded, .failed { margin-top: 8px; }
    .uploaded { color: var(--ion-color-success); }
    .failed { color: var(--ion-color-danger); }
    progress { display: block; width: 100%; height: 6px; margin-top: 6px; accent-color: var(--ion-color-primary); }
  `,
  template: `
    <ion-button expand="block" fill="outline" data-test="take-photo" (click)="take.emit()">Upload Speedometer Image</ion-button>
    @if (upload.uploading()) {
      <div class="waiting" role="status" data-test="photo-waiting">
        Please wait, image uploading...
        <!-- The page's own progress bar: Ionic's would add its component to the JavaScript of the first screen. -->
        <!-- Without a value the bar waits: every byte has left, and only the server's answer is to come. -->
        <progress max="100" [attr.value]="upload.awaitingServer() ? null : upload.uploadProgress()" data-test="photo-progress"></progress>
      </div>
    }
    @if (upload.failure(); as failure) {
      <div class="failed" role="alert" data-test="photo-failed">{{ failure }}</div>
    }
    @if (upload.photo()) {
      <div class="uploaded" data-test="photo-uploaded">Image uploaded successfully</div>
    }
  `,
})
export class OdometerPhotoComponent {
  protected readonly upload = inject(OdometerPhotoUpload);
  /** The driver pressed "Upload Speedometer Image". */
  readonly take = output<void>();
}
