import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild, viewChildren } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatStep, MatStepper, MatStepperModule } from '@angular/material/stepper';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { map } from 'rxjs';
import { rentalPkg } from '../../../domain/rental-packages';
import { closingDays, type ClosingDetails } from '../../../domain/trip-settlement';
import { isStarted } from '../../../domain/trip-start';
import { isBilledByTable, tripSummary, type TripSummary } from '../../../domain/trip-summary';
import { ScreenHeaderComponent } from '../../app/screen-header.component';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../../app/tokens';
import type { Booking } from '../../model/booking';
import type { Driver } from '../../model/driver';
import type { AppSettings } from '../../model/settings';
import { BulkSmsClient } from '../../services/bulk-sms.client';
import { GroupNoticeClient } from '../../services/group-notice.client';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { OdometerPhotoComponent } from '../../trips/odometer-photo/odometer-photo.component';
import { OdometerPhotoUpload } from '../../trips/odometer-photo/odometer-photo-upload';
import { RANDOM } from '../../trips/random';
import { TripCodeChallenge } from '../../trips/trip-code/trip-code-challenge';
import { TripCodeStepComponent } from '../../trips/trip-code/trip-code-step.component';
import { findTrip, handedOverBookingId } from '../../trips/trip-handover';
import { moveFailureOf, type MoveFailure } from '../../trips/move-failure';
import { MOVE_HEADERS, moveFailureAlert } from '../../trips/move-failure-texts';
import { CLOSE_KM_ERROR, checkClosingEntries, isValidReading, PHOTO_MESSAGE, READING_MESSAGE } from './closing-checks';
import { chosenTravelDate, completeTripForm } from './complete-trip-form';
import { extraChargesMessage, extraChargesOf } from './extra-charges';
import { commitSettlement } from './settle-trip';
import { summaryRows } from './summary-rows';
import { followSlot } from '../../store/follow-slot';

export const NOT_COMPLETED_HEADER = MOVE_HEADERS.settle;

/**
 * What the fare shown was worked out from (at the last press of "Next", or after a refusal for a changed trip).
 * The settlement commits these, and gives up when the trip and settings as stored by then give another fare.
 */
interface ClosingFare {
  readonly details: ClosingDetails;
  readonly settings: AppSettings | null;
}

const DETAILS_STEP = 0;
const SUMMARY_STEP = 1;
const CODE_STEP = 2;

/**
 * A started trip is closed: the closing reading, the odometer photo, a round trip's travel dates or a rental's
 * package and the extra charges give the fare summary; the customer's closing code then settles the trip.
 */
@Component({
  selector: 'app-complete-trip',
  host: { class: 'ion-page' },
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatStepperModule,
    MatFormFieldModule,
    MatDatepickerModule,
    MatSelectModule,
    ScreenHeaderComponent,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    IonIcon,
    IonSpinner,
    OdometerPhotoComponent,
    TripCodeStepComponent,
  ],
  // The calendar is this screen's alone: its dates in British English form, day, month, year.
  providers: [TripCodeChallenge, OdometerPhotoUpload, provideNativeDateAdapter(), { provide: MAT_DATE_LOCALE, useValue: 'en-GB' }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './complete-trip.screen.html',
  styleUrl: './complete-trip.screen.scss',
})
export class CompleteTripScreen {
  private readonly data = inject(DataService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly notices = inject(GroupNoticeClient);
  private readonly thankYou = inject(BulkSmsClient);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly now = inject(NOW);
  private readonly random = inject(RANDOM);
  private readonly photoUpload = inject(OdometerPhotoUpload);
  private readonly code = inject(TripCodeChallenge);
  private readonly stepper = viewChild(MatStepper);
  private readonly steps = viewChildren(MatStep);
  private readonly bookingId = handedOverBookingId();

  /**
   * The trip as it stood when the screen opened; later deliveries of the store leave it alone, but for a
   * settlement refused because the trip or the rates changed, after which it is taken afresh.
   */
  protected readonly trip = signal(this.takeTrip());
  private driver: Driver | null = null;
  private appSettings: AppSettings | null = null;
  /** The business settings as last delivered, for the lines that follow them. */
  private readonly settingsShown = signal<AppSettings | null>(null);
  private closingFare: ClosingFare | null = null;
  /** Codes sent so far: a send after the first shows the countdown line again. */
  private codeSends = 0;
  /** While a closing code is on its way: its button is busy, and a second press does nothing. */
  protected readonly sendingCode = signal(false);

  protected readonly form = completeTripForm(this.trip() ?? { bookingId: '' });
  private readonly entries = toSignal(this.form.valueChanges.pipe(map(() => this.form.getRawValue())), { initialValue: this.form.getRawValue() });
  protected readonly packages = rentalPkg;
  /** True from the first press of "Next": the message lines show from then on. */
  protected readonly submitted = signal(false);
  /** The message on the order of the two readings; once set, it stays while the screen is open. */
  protected readonly closeKmError = signal('');
  protected readonly summary = signal<TripSummary | null>(null);
  protected readonly rows = computed(() => {
    const summary = this.summary();
    const trip = this.trip();
    return summary && trip ? summaryRows(trip, summary) : [];
  });
  protected readonly readingMessage = computed(() => (this.submitted() && !isValidReading(this.entries().closeTripSpeedometerKM) ? READING_MESSAGE : null));
  protected readonly photoMessage = computed(() => (this.submitted() && !this.entries().closeTripSpeedometerImagePath ? PHOTO_MESSAGE : null));
  protected readonly extraChargesMessage = computed(() =>
    this.submitted() ? extraChargesMessage(this.entries().extraCharges, this.settingsShown()) : null,
  );

  constructor() {
    addIcons({ closeCircle });
    if (!this.trip()) this.goHome();
    this.code.configure({
      trip: () => this.trip(),
      step: 'close',
      ready: () => this.trip() !== null && this.driver !== null,
      onMatch: () => this.settleTrip(),
    });
    followSlot(this.data.driverDetails, 'Driver', (driver) => (this.driver = driver));
    followSlot(this.data.appSettings, 'Settings', (settings) => {
      this.appSettings = settings;
      this.settingsShown.set(settings);
    });
  }

  /** The odometer photo, its address put into the form when the upload has finished. */
  protected async takeStartTripSpeedometerImage(): Promise<void> {
    const address = await this.photoUpload.take();
    if (address !== null) this.form.controls.closeTripSpeedometerImagePath.setValue(address);
  }

  /**
   * "Next": checks the closing details and works the fare out afresh from the trip as taken. A trip the fare
   * table covers shows its summary; for one it does not, the booked fare stands and the closing code goes out
   * at once, the code step following when the send succeeds.
   */
  protected async next(): Promise<void> {
    this.submitted.set(true);
    const trip = this.trip();
    // While a closing code is on its way, the fare it is for stands.
    if (!trip || this.sendingCode()) return;
    const entries = this.form.getRawValue();
    const rental = trip.tripType === 'Rental' ? entries.rental : undefined;
    const checked = checkClosingEntries(
      { reading: entries.closeTripSpeedometerKM, photo: entries.closeTripSpeedometerImagePath, tripType: trip.tripType, rental },
      trip.tripStatusDetails?.startTripSpeedometerKM,
    );
    const extraCharges = extraChargesOf(entries.extraCharges);
    if (checked === 'incomplete' || extraCharges === null || extraChargesMessage(entries.extraCharges, this.appSettings) !== null) return;
    if (checked === 'reading-below-start') {
      this.closeKmError.set(CLOSE_KM_ERROR);
      return;
    }

    const travelDates = trip.tripType === 'Round Trip' ? entries.travelDates : { pickupDate: null, returnDate: null };
    const details: ClosingDetails = {
      closeTripSpeedometerKM: Number(entries.closeTripSpeedometerKM),
      closeTripSpeedometerImagePath: entries.closeTripSpeedometerImagePath,
      extraCharges,
      pickupDate: chosenTravelDate(travelDates.pickupDate),
      returnDate: chosenTravelDate(travelDates.returnDate),
      rental,
    };
    if (this.workOutFare(trip, details)) {
      this.moveTo(SUMMARY_STEP);
      return;
    }
    await this.sendCodeAndGoOn();
  }

  /** "Complete Trip" on the summary: the closing code goes out, and the code step follows once it has. */
  protected completeTrip(): Promise<void> {
    return this.sendCodeAndGoOn();
  }

  /** A step chosen by its header: only earlier ones can be, and the way forward runs through their buttons again. */
  protected steppedTo(index: number): void {
    this.steps().forEach((step, at) => {
      if (at >= index) step.completed = false;
    });
  }

  /** The closing code; the code step shows only once the SMS went out, else the driver stays where they are. */
  private async sendCodeAndGoOn(): Promise<void> {
    if (this.sendingCode()) return;
    this.sendingCode.set(true);
    try {
      if (await this.code.sendOtp(this.codeSends++ > 0)) this.moveTo(CODE_STEP);
    } finally {
      this.sendingCode.set(false);
    }
  }

  /**
   * The fare of the closing details, from the trip and the settings held now; it is what the summary shows and
   * what the settlement commits. True when a row of the fare table covers the trip, so that the summary shows.
   */
  private workOutFare(trip: Booking, details: ClosingDetails): boolean {
    const days = closingDays(trip.tripType, details);
    const { closeTripSpeedometerKM, extraCharges, rental } = details;
    const summary = tripSummary(trip, { closeTripSpeedometerKM, extraCharges, days, rental }, this.appSettings);
    this.closingFare = { details, settings: this.appSettings };
    this.summary.set(summary);
    return isBilledByTable(summary);
  }

  private moveTo(index: number): void {
    const stepper = this.stepper();
    if (!stepper) return;
    this.steps().forEach((step, at) => {
      if (at < index) step.completed = true;
    });
    stepper.selectedIndex = index;
  }

  /**
   * The success action of a matching code ("Verify" is busy meanwhile): the settlement in one commit. The group
   * is told, the customer thanked and the driver taken home only once the backend has taken it; otherwise
   * nobody is told anything and the driver learns why. Refused because the trip or the rates changed, the fare
   * is worked out again from the trip and settings as the store holds them now, and the new summary shown for
   * the next press; with no connection the driver stays on the code step, the code still good.
   */
  private async settleTrip(): Promise<void> {
    const { driver, closingFare } = this;
    const trip = this.trip();
    if (!trip || !driver || !closingFare) return;
    let completed: Booking;
    try {
      completed = (await commitSettlement(this.store, trip, closingFare.details, {
        uid: driver.uid,
        appSettings: closingFare.settings,
        now: this.now(),
        random: this.random,
      })) as unknown as Booking;
    } catch (error) {
      this.log.error('The settlement was not committed', error);
      await this.settlementFailed(moveFailureOf(error), closingFare.details, trip);
      return;
    }
    void this.notices.post('completion', completed.bookingId);
    void this.thankYou.sendThankYou(completed.bookingId);
    this.goHome();
  }

  /** Tells why the settlement did not go through, after taking the trip afresh when it or the rates changed. */
  private async settlementFailed(failure: MoveFailure, details: ClosingDetails, refusedTrip: Booking): Promise<void> {
    let told = failure;
    if (failure.kind === 'refused' && (failure.reason === 'fare-changed' || failure.reason === 'refused')) {
      if (!this.takeTripAfresh(details)) told = { kind: 'refused', reason: 'trip-gone' };
    }
    await this.presentRefusal(told, this.trip() ?? refusedTrip);
    // Nothing is left to close here.
    if (told.kind === 'refused' && (told.reason === 'trip-gone' || told.reason === 'trip-not-started')) this.goHome();
  }

  /**
   * The trip and the settings as the store holds them now, the fare of the same closing details worked out
   * from them, and the step that shows it; false when the store holds the trip no more as a started one.
   */
  private takeTripAfresh(details: ClosingDetails): boolean {
    const trip = this.takeTrip();
    if (!trip) return false;
    this.trip.set(trip);
    this.moveTo(this.workOutFare(trip, details) ? SUMMARY_STEP : DETAILS_STEP);
    return true;
  }

  /** The started trip whose card opened the screen, as its own copy; null when there is none to close. */
  private takeTrip(): Booking | null {
    const trip = findTrip(this.data.activeTrips.current(), this.bookingId);
    return trip && isStarted(trip) ? structuredClone(trip) : null;
  }

  private goHome(): void {
    this.router.navigateByUrl('/home').catch((error: unknown) => this.log.error('Going home from the close failed', error));
  }

  private async presentRefusal(failure: MoveFailure, trip: Booking): Promise<void> {
    const { header, message } = moveFailureAlert('settle', failure, trip);
    try {
      const alert = await this.alerts.create({ header, message, buttons: ['Ok'] });
      await alert.present();
    } catch (error) {
      this.log.error('An alert could not be shown', error);
    }
  }
}
