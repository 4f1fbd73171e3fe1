// The signed-in driver's live queries: the driver record, the four trip lists and the open bookings.
// They belong to the driver, not to one visit of the home screen: opened once, kept while the driver
// stays signed in, whichever screen is shown, and ended at sign-out.
import { Injectable, inject } from '@angular/core';
import type { Booking, OpenBooking } from '../../model/booking';
import { daysLeft } from '../../../domain/days-left';
import { needsRecharge } from './recharge-rule';
import type { Driver } from '../../model/driver';
import { TRIP_LISTS, paths } from '../../model/paths';
import type { DocumentStore, Unsubscribe } from '../../platform/document-store';
import { DataService } from '../../store/data.service';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../../app/tokens';
import { NOW } from '../../app/now';
import { RechargeAlert } from './recharge-alert';

interface OpenFeed {
  readonly uid: string;
  readonly stop: Unsubscribe[];
  /** The last delivered driver record: the very object published in the store. */
  driver: Driver | null;
}

@Injectable({ providedIn: 'root' })
export class DriverFeed {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly data = inject(DataService);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly now = inject(NOW);
  private readonly rechargeAlert = inject(RechargeAlert);

  private feed: OpenFeed | null = null;

  /**
   * Opens the driver's queries unless they are open already; then the record at hand counts as a new
   * delivery, so the days left are worked out again and the recharge rule applies once more.
   */
  open(uid: string): void {
    if (this.feed?.uid === uid) {
      if (this.feed.driver) this.deliverDriver(this.feed.driver);
      return;
    }
    this.close();
    const feed: OpenFeed = { uid, stop: [], driver: null };
    this.feed = feed;
    // A delivery that arrives after the feed has ended must not refill the emptied slots.
    const whileOpen =
      <T>(deliver: (value: T) => void) =>
      (value: T) => {
        if (this.feed === feed) deliver(value);
      };
    const logFailure = (what: string) => (error: Error) => this.log.error(`The live query of ${what} failed`, error);

    feed.stop.push(
      this.store.onDocSnapshot<Driver>(
        this.store.doc(paths.driver(uid)),
        whileOpen((snapshot) => {
          const driver = snapshot.data();
          if (!snapshot.exists || !driver) return;
          feed.driver = driver;
          this.deliverDriver(driver);
        }),
        logFailure('the driver record'),
      ),
      ...TRIP_LISTS.map((list) =>
        this.store.onCollectionSnapshot<Booking>(
          this.store.collection(paths.tripList(uid, list)),
          whileOpen((snapshot) => this.data[list].publish(snapshot.docs.map((doc) => doc.data() as Booking))),
          logFailure(list),
        ),
      ),
      this.store.onCollectionSnapshot<Booking>(
        this.store.collection(paths.confirmedBookings()),
        whileOpen((snapshot) => {
          const bookings: OpenBooking[] = snapshot.docs.map((doc) => ({ ...(doc.data() as Booking), id: doc.id }));
          this.data.newBookings.publish(bookings);
        }),
        logFailure('the open bookings'),
      ),
    );
  }

  /** Ends the queries and empties the slots they fed, so a later driver never sees this one's data. */
  close(): void {
    if (!this.feed) return;
    this.feed.stop.forEach((unsubscribe) => unsubscribe());
    this.feed = null;
    for (const slot of [this.data.driverDetails, this.data.newBookings, ...TRIP_LISTS.map((list) => this.data[list])]) {
      slot.publish(null);
    }
  }

  /** Readers of the store never see the record without its days left. */
  private deliverDriver(driver: Driver): void {
    const days = daysLeft(driver.dateOfActivation, this.now());
    if (days === undefined) delete driver.daysLeft;
    else driver.daysLeft = days;
    this.data.driverDetails.publish(driver);
    if (days !== undefined && needsRecharge(driver)) this.rechargeAlert.show(days);
  }
}
