// The signed-in driver's live queries: the driver record, the four trip lists and the open bookings. They
// belong to the signed-in session, not to one screen: opened when a driver is signed in, wherever the app
// opens, kept whichever screen is shown, and ended at sign-out. Every screen, the home screen included, reads
// what they deliver from the store.
import { Injectable, inject } from '@angular/core';
import type { Booking, OpenBooking } from '../../model/booking';
import { daysLeft } from '../../../domain/days-left';
import { needsRecharge } from './recharge-rule';
import type { Driver } from '../../model/driver';
import { TRIP_LISTS, paths, type TripList } from '../../../protocol';
import type { DocumentStore, Unsubscribe } from '../../platform/ports/document-store';
import { DataService } from '../../store/data.service';
import { DeviceCopy } from '../../store/device-copy';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../tokens';
import { NOW } from '../now';
import { RechargeAlert } from './recharge-alert';

/** The trip lists whose last known version is kept on the device; the finished ones are not needed on the road. */
function isKeptOnDevice(list: TripList): list is 'pendingTrips' | 'activeTrips' {
  return list === 'pendingTrips' || list === 'activeTrips';
}

/** How far the driver's data has come since the feed opened. */
export interface FeedProgress {
  /** Settles once the copy kept on the device is in the store (or there was none to put there). */
  readonly restored: Promise<void>;
  /** Settles once each of the six live queries has answered: a result, or a failure. */
  readonly answered: Promise<void>;
}

interface OpenFeed extends FeedProgress {
  readonly uid: string;
  readonly stop: Unsubscribe[];
  /** The last record delivered live: the very object published in the store. */
  driver: Driver | null;
  /** Set when the home screen opens: from then on, every record delivered applies the recharge rule. */
  rechargeWatched: boolean;
}

@Injectable({ providedIn: 'root' })
export class DriverFeed {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly data = inject(DataService);
  private readonly deviceCopy = inject(DeviceCopy);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly now = inject(NOW);
  private readonly rechargeAlert = inject(RechargeAlert);

  private feed: OpenFeed | null = null;

  /** Opens the driver's queries unless they are open for this driver already. */
  open(uid: string): void {
    if (this.feed?.uid === uid) return;
    // Another driver without a sign-out between: that driver's data goes first.
    if (this.feed) this.close();

    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const waitingFor = new Set<string>(['driver', ...TRIP_LISTS, 'confirmedBookings']);
    const answeredBy = (query: string) => {
      if (waitingFor.delete(query) && waitingFor.size === 0) answer();
    };
    const feed: OpenFeed = {
      uid,
      stop: [],
      driver: null,
      rechargeWatched: false,
      answered,
      restored: this.deviceCopy.restore(uid, (driver) => this.setDaysLeft(driver)),
    };
    this.feed = feed;

    // A delivery that arrives after the feed has ended must not refill the emptied slots.
    const whileOpen =
      <T>(query: string, deliver: (value: T) => void) =>
      (value: T) => {
        if (this.feed !== feed) return;
        deliver(value);
        answeredBy(query);
      };
    const logFailure = (query: string, what: string) => (error: Error) => {
      this.log.error(`The live query of ${what} failed`, error);
      if (this.feed === feed) answeredBy(query);
    };

    feed.stop.push(
      this.store.onDocSnapshot<Driver>(
        this.store.doc(paths.driver(uid)),
        whileOpen('driver', (snapshot) => {
          const driver = snapshot.data();
          if (!snapshot.exists || !driver) return;
          feed.driver = driver;
          this.deliverDriver(feed, driver);
        }),
        logFailure('driver', 'the driver record'),
      ),
      ...TRIP_LISTS.map((list) =>
        this.store.onCollectionSnapshot<Booking>(
          this.store.collection(paths.tripList(uid, list)),
          whileOpen(list, (snapshot) => {
            const trips = snapshot.docs.map((doc) => doc.data() as Booking);
            this.data[list].publish(trips);
            if (isKeptOnDevice(list)) this.deviceCopy.keep(list, trips);
          }),
          logFailure(list, list),
        ),
      ),
      this.store.onCollectionSnapshot<Booking>(
        this.store.collection(paths.confirmedBookings()),
        whileOpen('confirmedBookings', (snapshot) => {
          const bookings: OpenBooking[] = snapshot.docs.map((doc) => ({ ...(doc.data() as Booking), id: doc.id }));
          this.data.newBookings.publish(bookings);
        }),
        logFailure('confirmedBookings', 'the open bookings'),
      ),
    );
  }

  /**
   * The home screen has opened: the live record at hand counts as a new delivery, so the days left are worked
   * out again and the recharge rule applies, as it does to every record delivered from now on, whichever
   * screen is shown. A record known only from the device waits for its live version.
   */
  homeOpened(): void {
    const feed = this.feed;
    if (!feed) return;
    feed.rechargeWatched = true;
    if (feed.driver) this.deliverDriver(feed, feed.driver);
  }

  /** How far `uid`'s data has come; null when no feed is open for that driver. */
  progress(uid: string): FeedProgress | null {
    return this.feed?.uid === uid ? this.feed : null;
  }

  /**
   * Signing out: ends the queries, empties the slots they fed and forgets the copy on the device, so that a
   * later driver never sees this one's data.
   */
  close(): void {
    const feed = this.feed;
    this.feed = null;
    this.deviceCopy.forget();
    if (!feed) return;
    feed.stop.forEach((unsubscribe) => unsubscribe());
    for (const slot of [this.data.driverDetails, this.data.newBookings, ...TRIP_LISTS.map((list) => this.data[list])]) {
      slot.publish(null);
    }
  }

  /** Readers of the store never see the record without its days left. */
  private deliverDriver(feed: OpenFeed, driver: Driver): void {
    const days = this.setDaysLeft(driver);
    this.data.driverDetails.publish(driver);
    this.deviceCopy.keep('driverDetails', driver);
    if (feed.rechargeWatched && days !== undefined && needsRecharge(driver)) this.rechargeAlert.show(days);
  }

  private setDaysLeft(driver: Driver): number | undefined {
    const days = daysLeft(driver.dateOfActivation, this.now());
    if (days === undefined) delete driver.daysLeft;
    else driver.daysLeft = days;
    return days;
  }
}
