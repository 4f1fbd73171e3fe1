import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AlertController } from '@ionic/angular/alert-controller';
import { isStarted } from '../../../domain/trip-start';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE, PHONE } from '../../app/tokens';
import type { Booking } from '../../model/booking';
import type { Driver } from '../../model/driver';
import type { AppSettings } from '../../model/settings';
import { GroupNoticeClient } from '../../services/group-notice.client';
import { DataService } from '../../store/data.service';
import { BookingCardComponent } from '../../trips/booking-card.component';
import { BookingListFrameComponent } from '../../trips/booking-list-frame.component';
import { openTripScreen, type TripScreen } from '../../trips/trip-handover';
import { moveFailureOf } from '../../trips/move-failure';
import { MOVE_HEADERS, moveFailureAlert } from '../../trips/move-failure-texts';
import { watchListSlot } from '../../store/watch-list-slot';
import { ActiveTripContactComponent } from './active-trip-contact.component';
import { ActiveTripCustomerComponent } from './active-trip-customer.component';
import { googleMapsDirections, navigationPlace } from './active-trip-values';
import { reasonMessage } from './cancel-reason';
import { commitCancellation } from './cancel-trip';
import { followSlot } from '../../store/follow-slot';

export const REASON_HEADER = 'Reason for canceling the trip';
export const NOT_CANCELLED_HEADER = MOVE_HEADERS.cancel;

/** The trips the business has made active for this driver: contacts, directions, start, close and cancel. */
@Component({
  selector: 'app-active-trips',
  host: { class: 'ion-page' },
  imports: [BookingListFrameComponent, BookingCardComponent, ActiveTripCustomerComponent, ActiveTripContactComponent, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: contents; }
    .actions { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 12px; }
    .actions ion-button { flex: 1 1 auto; margin: 0; text-transform: none; white-space: nowrap; --padding-start: 10px; --padding-end: 10px; }
  `,
  template: `
    <app-booking-list-frame title="Active Trips">
      @for (trip of trips(); track trip.bookingId) {
        <app-booking-card [booking]="trip" list="active">
          <app-active-trip-customer beforeRemarks [trip]="trip"></app-active-trip-customer>
          <app-active-trip-contact [trip]="trip"></app-active-trip-contact>
          <div class="actions">
            @if (!started(trip)) {
              <ion-button color="success" data-test="start-trip" (click)="startTrip(trip)">Start Trip</ion-button>
            }
            <ion-button color="warning" data-test="navigate" (click)="openGoogleMaps(place(trip))">Navigate</ion-button>
            @if (started(trip)) {
              <ion-button color="danger" data-test="complete-trip" (click)="completeTrip(trip)">Complete Trip</ion-button>
            } @else {
              @let busy = cancelling().has(trip.bookingId);
              <ion-button color="danger" data-test="cancel-trip" [disabled]="busy" [attr.aria-busy]="busy" (click)="presentAlert(trip)">
                @if (busy) {
                  <ion-spinner name="crescent" class="busy-spinner" aria-hidden="true" data-test="busy"></ion-spinner>
                }
                Cancel Trip
              </ion-button>
            }
          </div>
        </app-booking-card>
      }
    </app-booking-list-frame>
  `,
})
export class ActiveTripsScreen {
  private readonly data = inject(DataService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly phone = inject(PHONE);
  private readonly notices = inject(GroupNoticeClient);
  private readonly log = inject(DIAGNOSTIC_LOG);

  private driver: Driver | null = null;
  private appSettings: AppSettings | null = null;
  /** Booking ids whose cancellation is being committed: their button is busy, and a second press does nothing. */
  protected readonly cancelling = signal<ReadonlySet<string>>(new Set());

  protected readonly trips = watchListSlot(this.data.activeTrips);
  protected readonly started = isStarted;
  protected readonly place = navigationPlace;

  constructor() {
    followSlot(this.data.driverDetails, 'Driver', (driver) => (this.driver = driver));
    followSlot(this.data.appSettings, 'Settings', (settings) => (this.appSettings = settings));
  }

  protected startTrip(trip: Booking): void {
    this.open('/start-trip', trip);
  }

  protected completeTrip(trip: Booking): void {
    this.open('/complete-trip', trip);
  }

  /** Directions in the maps app or the browser; nothing waits for it, and a failure is only logged. */
  protected openGoogleMaps(place: string): void {
    this.phone.openLink(googleMapsDirections(place)).catch((error: unknown) => this.log.error('Opening the directions failed', error));
  }

  /** The reason dialog; shown only once the driver record is loaded. A reason too long keeps it open, saying why. */
  protected async presentAlert(trip: Booking): Promise<void> {
    if (!this.driver || this.cancelling().has(trip.bookingId)) return;
    try {
      const dialog = await this.alerts.create({
        header: REASON_HEADER,
        inputs: [{ name: 'reason', type: 'text', placeholder: 'Reason' }],
        buttons: [
          { text: 'Close', role: 'cancel' },
          {
            text: 'Cancel Trip',
            handler: (values: { reason?: unknown } | undefined) => {
              const reason = typeof values?.reason === 'string' ? values.reason : '';
              const tooLong = reasonMessage(reason, this.appSettings);
              if (tooLong !== null) {
                dialog.message = tooLong;
                return false;
              }
              void this.cancelTrip({ ...trip, reason });
              return true;
            },
          },
        ],
      });
      await dialog.present();
    } catch (error) {
      this.log.error('An alert could not be shown', error);
    }
  }

  /**
   * Moves the trip to the cancelled trips with its reason, in one commit. Only once the backend has taken it is
   * the group told and the driver taken home; a refusal keeps the driver here with the reason why.
   */
  protected async cancelTrip(trip: Booking): Promise<void> {
    const driver = this.driver;
    if (!driver || this.cancelling().has(trip.bookingId)) return;
    this.markCancelling(trip.bookingId, true);
    let canceled: Booking;
    try {
      canceled = await commitCancellation(this.store, driver.uid, trip.bookingId, trip.reason ?? '');
    } catch (error) {
      this.log.error('The cancellation was not committed', error);
      const { header, message } = moveFailureAlert('cancel', moveFailureOf(error), trip);
      await this.presentDialog({ header, message, buttons: ['Ok'] });
      return;
    } finally {
      this.markCancelling(trip.bookingId, false);
    }
    void this.notices.post('cancellation', canceled.bookingId);
    this.router.navigateByUrl('/home').catch((error: unknown) => this.log.error('Going home after a cancellation failed', error));
  }

  private markCancelling(bookingId: string, busy: boolean): void {
    this.cancelling.update((ids) => {
      const next = new Set(ids);
      if (busy) next.add(bookingId);
      else next.delete(bookingId);
      return next;
    });
  }

  private open(screen: TripScreen, trip: Booking): void {
    openTripScreen(this.router, screen, trip.bookingId).catch((error: unknown) => this.log.error(`Opening ${screen} failed`, error));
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
