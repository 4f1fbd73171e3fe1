import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { OdometerPhotoUpload } from './odometer-photo-upload';

/**
 * The odometer photo's button and its waiting and success lines. The host screen provides the
 * OdometerPhotoUpload and runs it on `take`, putting the address into its own form field.
 */
@Component({
  selector: 'app-odometer-photo',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    ion-button { text-transform: none; }
    .waiting, .uploaded { margin-top: 8px; }
    .uploaded { color: var(--ion-color-success); }
    progress { display: block; width: 100%; height: 6px; margin-top: 6px; accent-color: var(--ion-color-primary); }
  `,
  template: `
    <ion-button expand="block" fill="outline" data-test="take-photo" (click)="take.emit()">Upload Speedometer Image</ion-button>
    @if (upload.uploading()) {
      <div class="waiting" role="status" data-test="photo-waiting">
        Please wait, image uploading...
        <!-- The page's own progress bar: Ionic's would add its component to the JavaScript of the first screen. -->
        <progress max="100" [value]="upload.uploadProgress()" data-test="photo-progress"></progress>
      </div>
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
