import { ChangeDetectionStrategy, Component, inject, signal, type Signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE, SYSTEM_ALERT } from '../../app/tokens';
import type { OpenBooking } from '../../model/booking';
import type { Driver } from '../../model/driver';
import type { AppSettings } from '../../model/settings';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { watchListSlot } from '../../store/watch-list-slot';
import { AcceptanceAborted, commitAcceptance, DRIVER_NOT_FOUND } from './accept-booking';
import { acceptanceDebitText } from './acceptance-debit-text';
import { checkAccount, checkTripCount } from '../../../domain/acceptance-checks';
import {
  ACCEPTED_MESSAGE,
  EXPIRED_MESSAGE,
  MULTIPLE_BOOKING_HEADER,
  RECHARGE_HEADER,
  UPDATE_PROFILE_HEADER,
} from './acceptance-texts';
import { filterBookings, sortByPickupDate } from './booking-order';
import { ConfirmVehicleViewComponent } from './confirm-vehicle-view.component';
import { NewBookingsListViewComponent } from './new-bookings-list-view.component';
import { confirmationFromDriver, type VehicleConfirmation } from './vehicle-confirmation';
import { followSlot } from '../../store/follow-slot';
import { moveFailureOf } from '../../trips/move-failure';
import { ALREADY_ASSIGNED_HEADER, moveFailureAlert, type FailureAlert } from '../../trips/move-failure-texts';

type ConfirmationForm = { [field in keyof VehicleConfirmation]: FormControl<string> };

function requiredText(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

/** The open bookings, held back for their first minute and ordered by pickup day, and their acceptance. */
@Component({
  selector: 'app-new-booking',
  host: { class: 'ion-page' },
  imports: [ReactiveFormsModule, NewBookingsListViewComponent, ConfirmVehicleViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (showConfirmVehicleScreen()) {
      <app-confirm-vehicle-view
        [form]="form"
        [submitted]="submitted()"
        [debit]="debit()"
        [busy]="accepting()"
        (back)="showConfirmVehicleScreen.set(false)"
        (acceptBooking)="updateDriverAndAcceptBooking()"
      ></app-confirm-vehicle-view>
    } @else if (bookings(); as list) {
      <app-new-bookings-list-view [bookings]="list" (accept)="accept($event)"></app-new-bookings-list-view>
    }
  `,
})
export class NewBookingsScreen {
  private readonly data = inject(DataService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly alerts = inject(AlertController);
  private readonly snackBar = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly now = inject(NOW);

  private appSettings: AppSettings | null = null;
  private driver: Driver | null = null;
  /** The copy held when its card was pressed; later changes to the open booking are not carried over. */
  private chosenBooking: OpenBooking | null = null;

  protected readonly form = new FormGroup<ConfirmationForm>({
    updatedCabNumber: requiredText(),
    updatedCabModal: requiredText(),
    updatedDriverName: requiredText(),
    updatedDriverPhoneNo: requiredText(),
  });
  protected readonly showConfirmVehicleScreen = signal(false);
  /** Set at the first press of the form's button and never cleared while the screen lives. */
  protected readonly submitted = signal(false);
  /** What accepting the chosen booking takes from the wallet, by the settings last delivered. */
  protected readonly debit = signal<string | null>(null);
  /** While the acceptance runs: the form's button shows it and takes no second press. */
  protected readonly accepting = signal(false);
  protected readonly bookings: Signal<OpenBooking[] | null>;

  constructor() {
    followSlot(this.data.appSettings, 'Settings', (settings) => {
      this.appSettings = settings;
      this.showDebit();
    });
    followSlot(this.data.driverDetails, 'Driver', (driver) => {
      this.driver = driver;
      // Every delivery refills the form, replacing whatever was typed.
      if (driver) this.form.setValue(confirmationFromDriver(driver));
    });
    this.bookings = watchListSlot(this.data.newBookings, (list) => filterBookings(sortByPickupDate(list), this.now()));
  }

  /** A card's accept press: the account checks, in order; the first that fails ends the press. */
  protected async accept(booking: OpenBooking): Promise<void> {
    try {
      switch (checkAccount(this.driver, this.appSettings, booking)) {
        case 'waiting':
          return;
        case 'expired':
          return await this.systemAlert.show(EXPIRED_MESSAGE);
        case 'profile-incomplete':
          return await this.presentUpdateProfileAlert();
        case 'recharge':
          return await this.presentRechargeAlert();
        case 'passed':
          return await this.presentAlert(booking);
      }
    } catch (error) {
      this.log.error('The accept press failed', error);
    }
  }

  /** Chooses the booking, then the trip count check, then the confirm view. */
  protected async presentAlert(booking: OpenBooking): Promise<void> {
    this.chosenBooking = booking;
    this.showDebit();
    const outcome = checkTripCount(this.data.pendingTrips.current()?.length, this.data.activeTrips.current()?.length);
    if (outcome === 'waiting') return;
    if (outcome === 'too-many-trips') return this.presentMultipleBookingAlert();
    this.showConfirmVehicleScreen.set(true);
  }

  private showDebit(): void {
    this.debit.set(this.chosenBooking ? acceptanceDebitText(this.chosenBooking, this.appSettings) : null);
  }

  /** The form's button; while its transaction runs it is busy, and a second press does nothing. */
  protected async updateDriverAndAcceptBooking(): Promise<void> {
    if (this.accepting()) return;
    this.submitted.set(true);
    if (this.form.invalid || !this.chosenBooking) return;
    this.accepting.set(true);
    try {
      // A form value replaces a booking field of the same name.
      await this.acceptBooking({ ...this.chosenBooking, ...this.form.getRawValue() });
    } finally {
      this.accepting.set(false);
    }
  }

  protected async acceptBooking(booking: OpenBooking & VehicleConfirmation): Promise<void> {
    await this.updateDriverAndBooking(this.driver?.uid, booking);
  }

  /**
   * The transaction and its outcome. A booking gone to another driver ends in the too-late alert; no connection,
   * a failing backend or its refusal each in a sentence of its own, the backend's own words kept for the log.
   */
  protected async updateDriverAndBooking(uid: string | undefined, booking: OpenBooking & VehicleConfirmation): Promise<void> {
    try {
      if (!uid) throw new AcceptanceAborted(DRIVER_NOT_FOUND);
      await commitAcceptance(this.store, booking, {
        uid,
        appSettings: this.appSettings ?? {},
        now: this.now(),
        random: Math.random,
      });
    } catch (error) {
      if (!(error instanceof AcceptanceAborted)) this.log.error('The acceptance did not commit', error);
      const alert = moveFailureAlert('accept', moveFailureOf(error), booking);
      await (alert.header === ALREADY_ASSIGNED_HEADER ? this.presentAlreadyAssignedAlert() : this.presentNotAcceptedAlert(alert));
      return;
    }
    try {
      this.snackBar.open(ACCEPTED_MESSAGE, 'Ok', { duration: 5000, horizontalPosition: 'right', verticalPosition: 'top' });
      await this.router.navigateByUrl('/home');
    } catch (error) {
      this.log.error('Going home after an acceptance failed', error);
    }
  }

  protected presentUpdateProfileAlert(): Promise<void> {
    return this.presentDialog({ header: UPDATE_PROFILE_HEADER, buttons: ['Ok'] });
  }

  protected presentRechargeAlert(): Promise<void> {
    return this.presentDialog({
      header: RECHARGE_HEADER,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Recharge Now',
          handler: () => {
            this.router.navigateByUrl('/add-amount').catch((error: unknown) => this.log.error('Going to add money failed', error));
          },
        },
      ],
    });
  }

  protected presentMultipleBookingAlert(): Promise<void> {
    return this.presentDialog({ header: MULTIPLE_BOOKING_HEADER, buttons: ['OK'] });
  }

  protected presentAlreadyAssignedAlert(): Promise<void> {
    return this.presentDialog({ header: ALREADY_ASSIGNED_HEADER, buttons: ['Ok'] });
  }

  /** An acceptance that failed for another cause than a booking taken: what happened, and what to do. */
  protected presentNotAcceptedAlert({ header, message }: FailureAlert): Promise<void> {
    return this.presentDialog({ header, message, buttons: ['Ok'] });
  }

  private async presentDialog(options: Parameters<AlertController['create']>[0]): Promise<void> {
    try {
      const alert = await this.alerts.create(options);
      await alert.present();
    } catch (error) {
      this.log.error('An alert could not be shown', error);
    }
  }
}
