import { Injectable } from '@angular/core';
import type { Booking, OpenBooking } from '../model/booking';
import type { Driver } from '../model/driver';
import type { AppSettings, PaymentSettings, SiteSettings } from '../model/settings';
import { Slot } from './slot';

/** The live values the screens hand one another, for the whole run of the app. */
@Injectable({ providedIn: 'root' })
export class DataService {
  // Fed by the root screen from the settings documents.
  readonly appSettings = new Slot<AppSettings>();
  readonly paymentSettings = new Slot<PaymentSettings>();
  readonly siteSettings = new Slot<SiteSettings>();

  // Fed by the signed-in driver's live queries, open for the signed-in session.
  readonly driverDetails = new Slot<Driver>();
  readonly newBookings = new Slot<OpenBooking[]>();
  readonly pendingTrips = new Slot<Booking[]>();
  readonly activeTrips = new Slot<Booking[]>();
  readonly completedTrips = new Slot<Booking[]>();
  readonly canceledTrips = new Slot<Booking[]>();
}
