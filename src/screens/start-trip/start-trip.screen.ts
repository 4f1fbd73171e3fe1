import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatStepper, MatStepperModule } from '@angular/material/stepper';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { odometerReadingOf } from '../../../domain/trip-start';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../../app/tokens';
import { ScreenHeaderComponent } from '../../app/screen-header.component';
import type { Booking } from '../../model/booking';
import type { Driver } from '../../model/driver';
import { GroupNoticeClient } from '../../services/group-notice.client';
import { DataService } from '../../store/data.service';
import { OdometerPhotoComponent } from '../../trips/odometer-photo/odometer-photo.component';
import { OdometerPhotoUpload } from '../../trips/odometer-photo/odometer-photo-upload';
import { TripCodeChallenge } from '../../trips/trip-code/trip-code-challenge';
import { TripCodeStepComponent } from '../../trips/trip-code/trip-code-step.component';
import { findTrip, handedOverBookingId } from '../../trips/trip-handover';
import { againstListedTrip, moveFailureOf } from '../../trips/move-failure';
import { MOVE_HEADERS, moveFailureAlert } from '../../trips/move-failure-texts';
import { commitStart } from './start-trip';
import { PHOTO_ERROR, READING_ERROR, startTripForm } from './start-trip-form';
import { followSlot } from '../../store/follow-slot';

export const STARTED_MESSAGE = 'Trip Started Successfully!!';
export const NOT_STARTED_HEADER = MOVE_HEADERS.start;

/** An active trip becomes a started one: the opening reading, the odometer photo, then the customer's code. */
@Component({
  selector: 'app-start-trip',
  host: { class: 'ion-page' },
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatStepperModule,
    ScreenHeaderComponent,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    IonIcon,
    OdometerPhotoComponent,
    TripCodeStepComponent,
  ],
  providers: [TripCodeChallenge, OdometerPhotoUpload],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './start-trip.screen.html',
  styleUrl: './start-trip.screen.scss',
})
export class StartTripScreen {
  private readonly data = inject(DataService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly notices = inject(GroupNoticeClient);
  private readonly alerts = inject(AlertController);
  private readonly snackBar = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly photoUpload = inject(OdometerPhotoUpload);
  private readonly code = inject(TripCodeChallenge);
  private readonly stepper = viewChild(MatStepper);
  private readonly bookingId = handedOverBookingId();

  private trip: Booking | null = null;
  private driver: Driver | null = null;

  protected readonly form = startTripForm();
  /** True from the first press of "Next": the error lines show from then on. */
  protected readonly submitted = signal(false);
  protected readonly readingError = READING_ERROR;
  protected readonly photoError = PHOTO_ERROR;

  constructor() {
    addIcons({ closeCircle });
    this.code.configure({
      trip: () => this.trip,
      step: 'start',
      ready: () => this.trip !== null && this.driver !== null,
      onMatch: () => this.startTrip(),
    });
    followSlot(this.data.activeTrips, 'Active trips', (list) => {
      // Each delivery refreshes the trip; without it there is nothing to start here.
      this.trip = findTrip(list, this.bookingId);
      if (!this.trip) this.goHome();
    });
    followSlot(this.data.driverDetails, 'Driver', (driver) => (this.driver = driver));
  }

  protected readingInvalid(): boolean {
    return this.submitted() && this.form.controls.startTripSpeedometerKM.invalid;
  }

  protected photoMissing(): boolean {
    return this.submitted() && this.form.controls.startTripSpeedometerImagePath.value === '';
  }

  /** The odometer photo, its address put into the form when the upload has finished. */
  protected async takeStartTripSpeedometerImage(): Promise<void> {
    const address = await this.photoUpload.take();
    if (address !== null) this.form.controls.startTripSpeedometerImagePath.setValue(address);
  }

  /** "Next": with both fields valid, the code goes out and the code step shows at once, before the SMS answer. */
  protected next(): void {
    this.submitted.set(true);
    if (this.form.invalid) return;
    void this.code.sendOtp(false);
    const stepper = this.stepper();
    if (!stepper) return;
    stepper.selected!.completed = true;
    stepper.next();
  }

  /**
   * The success action of a matching code; "Verify" is busy meanwhile. The group is told, the driver thanked and
   * taken home only once the backend has taken the start; otherwise the driver stays here and is told why.
   */
  protected async startTrip(): Promise<void> {
    const { trip, driver } = this;
    const reading = odometerReadingOf(this.form.controls.startTripSpeedometerKM.value);
    if (!trip || !driver || reading === null) return;
    try {
      await commitStart(this.store, driver.uid, trip.bookingId, reading, this.form.controls.startTripSpeedometerImagePath.value);
    } catch (error) {
      this.log.error('The start was not committed', error);
      await this.presentRefusal(error, trip);
      return;
    }
    void this.notices.post('start', trip.bookingId);
    this.snackBar.open(STARTED_MESSAGE, 'Ok', { duration: 5000, horizontalPosition: 'right', verticalPosition: 'top' });
    this.goHome();
  }

  private goHome(): void {
    this.router.navigateByUrl('/home').catch((error: unknown) => this.log.error('Going home from the start failed', error));
  }

  /** Why the start did not go through; a bare refusal is read against the trip as the store lists it now. */
  private async presentRefusal(error: unknown, trip: Booking): Promise<void> {
    const failure = againstListedTrip(moveFailureOf(error), findTrip(this.data.activeTrips.current(), this.bookingId));
    const { header, message } = moveFailureAlert('start', failure, trip);
    try {
      const alert = await this.alerts.create({ header, message, buttons: ['Ok'] });
      await alert.present();
    } catch (failure) {
      this.log.error('An alert could not be shown', failure);
    }
  }
}
