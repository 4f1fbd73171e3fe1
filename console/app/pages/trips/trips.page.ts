import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import type { ConsoleTrip, TripList, TripsAnswer } from '../../../../protocol/console';
import { ConsoleApi, failureText } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { ageText, instantOf } from '../../shared/formats';
import { pickupText, routeText, tripTypeText } from '../../shared/trip-texts';
import { tripKey } from './new-arrivals';
import { PendingArrivals } from './pending-arrivals';
import { closeReading, completedFigures, startReading, tripStatus } from './trip-figures';

const LISTS: readonly { value: TripList; label: string }[] = [
  { value: 'pendingTrips', label: 'Pending' },
  { value: 'activeTrips', label: 'Active' },
  { value: 'completedTrips', label: 'Completed' },
  { value: 'canceledTrips', label: 'Cancelled' },
];

/**
 * The trips of every driver, live: pending ones (oldest first, with their age) to activate, reassign or
 * cancel; active and started ones with the start photo; completed ones with both photos and the commission;
 * cancelled ones with their reason. A new acceptance is highlighted (and sounded by PendingArrivals).
 */
@Component({
  selector: 'console-trips',
  imports: [IonButton, IonSearchbar, IonSegment, IonSegmentButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './trips.page.scss',
  templateUrl: './trips.page.html',
})
export class TripsPage {
  private readonly api = inject(ConsoleApi);
  private readonly alerts = inject(AlertController);

  protected readonly lists = LISTS;
  protected readonly list = signal<TripList>('pendingTrips');
  protected readonly query = signal('');
  protected readonly failure = signal('');
  protected readonly done = signal('');
  /** The pending trips that arrived while the console was open (sounded by the frame of the pages). */
  protected readonly arrived = inject(PendingArrivals).arrived;
  protected readonly now = signal(new Date());

  protected readonly trips = liveLoad(() => this.loadTrips(), ['trips']);

  protected readonly tripKey = tripKey;
  protected readonly tripTypeText = tripTypeText;
  protected readonly routeText = routeText;
  protected readonly pickupText = pickupText;
  protected readonly startReading = startReading;
  protected readonly closeReading = closeReading;
  protected readonly tripStatus = tripStatus;

  constructor() {
    // Ages move on while the page is open.
    const timer = setInterval(() => this.now.set(new Date()), 30_000);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected age(trip: ConsoleTrip): string {
    const since = instantOf(trip.trip['currentTimeStamp']);
    return since ? ageText(since, this.now()) : '';
  }

  protected figures(trip: ConsoleTrip) {
    return completedFigures(trip.trip, trip.extraKmCommission);
  }

  protected show(list: TripList): void {
    this.list.set(list);
    void this.trips.reload();
  }

  protected search(text: string): void {
    this.query.set(text.trim());
    void this.trips.reload();
  }

  protected async activate(trip: ConsoleTrip): Promise<void> {
    const bookingId = String(trip.trip['bookingId']);
    const alert = await this.alerts.create({
      header: `Activate # ${bookingId}`,
      message: `For ${trip.driverName}. Vendor details are optional.`,
      inputs: [
        { name: 'vendorName', placeholder: 'Vendor name', attributes: { 'aria-label': 'Vendor name' } },
        { name: 'vendorMobileNumber', placeholder: 'Vendor mobile number', type: 'tel', attributes: { 'aria-label': 'Vendor mobile number' } },
      ],
      buttons: [
        { text: 'Back', role: 'cancel' },
        { text: 'Without vendor', role: 'plain' },
        { text: 'With vendor details', role: 'vendor' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { vendorName: string; vendorMobileNumber: string } }>();
    if (role !== 'plain' && role !== 'vendor') return;
    const vendor = data?.values;
    const body = role === 'vendor' && vendor ? { vendorDetails: { vendorName: vendor.vendorName.trim(), vendorMobileNumber: vendor.vendorMobileNumber.trim() } } : {};
    await this.act(`Trip # ${bookingId} is active for ${trip.driverName}.`, () =>
      this.api.call('activateTrip', { params: { driverUid: trip.driverUid, bookingId }, body }),
    );
  }

  protected async cancel(trip: ConsoleTrip, reassign: boolean): Promise<void> {
    const bookingId = String(trip.trip['bookingId']);
    const alert = await this.alerts.create({
      header: reassign ? `Reassign # ${bookingId}` : `Cancel # ${bookingId}`,
      message: reassign ? `It leaves ${trip.driverName} and is offered to the drivers again.` : `It is cancelled for ${trip.driverName}.`,
      inputs: [{ name: 'reason', type: 'textarea', placeholder: 'Reason', attributes: { 'aria-label': 'Reason' } }],
      buttons: [
        { text: 'Back', role: 'cancel' },
        { text: reassign ? 'Reassign' : 'Cancel trip', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { reason: string } }>();
    if (role !== 'confirm') return;
    const reason = data?.values.reason.trim() ?? '';
    await this.act(reassign ? `Booking # ${bookingId} is open again.` : `Trip # ${bookingId} is cancelled.`, () =>
      this.api.call('cancelTrip', { params: { driverUid: trip.driverUid, bookingId }, body: { reason, reassign } }),
    );
  }

  private async act(success: string, request: () => Promise<unknown>): Promise<void> {
    this.done.set('');
    try {
      await request();
      this.failure.set('');
      this.done.set(success);
      await this.trips.reload();
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }

  private async loadTrips(): Promise<TripsAnswer & { list: TripList }> {
    const list = this.list();
    this.now.set(new Date());
    const answer = await this.api.call<TripsAnswer>('trips', { query: { list, q: this.query() || undefined } });
    return { ...answer, list };
  }
}
