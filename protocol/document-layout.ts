// Where every document lives, written once for the app, the backend's rules and the business's tools.
import { idSegment } from './paths';

/** A driver's lists of trips, each holding bookings under their booking ids as they move on. */
export type TripList = 'pendingTrips' | 'activeTrips' | 'completedTrips' | 'canceledTrips';

export const TRIP_LISTS: readonly TripList[] = ['pendingTrips', 'activeTrips', 'completedTrips', 'canceledTrips'];

function layoutOf(id: (id: string) => string) {
  return {
    driver: (uid: string) => `drivers/${id(uid)}`,
    tripList: (uid: string, list: TripList) => `drivers/${id(uid)}/${list}`,
    trip: (uid: string, list: TripList, bookingId: string) => `drivers/${id(uid)}/${list}/${id(bookingId)}`,
    walletTransactions: (uid: string) => `drivers/${id(uid)}/walletTransactions`,
    walletTransaction: (uid: string, transactionId: string) => `drivers/${id(uid)}/walletTransactions/${id(transactionId)}`,
    confirmedBookings: () => 'confirmedBookings',
    confirmedBooking: (bookingId: string) => `confirmedBookings/${id(bookingId)}`,
    appSettings: () => 'appSettings/appSettings',
    paymentSettings: () => 'paymentSettings/paymentSettings',
    siteSettings: () => 'settings/settings',
    deviceToken: (token: string) => `deviceToken/${id(token)}`,
  } as const;
}

/**
 * The paths the app reads and writes: an id the backend would refuse as a path segment is refused here, before
 * anything is sent, so the app never builds a path the backend refuses.
 */
export const paths = layoutOf(idSegment);

/**
 * The same paths with the ids as given, for the backend: its document service checks every path it is handed,
 * and its rules match a commit's paths against a move's, judging a signed-out commit as nobody (an empty id,
 * whose paths match none).
 */
export const layout = layoutOf((id) => id);

/** The settings documents every driver reads and only the business writes. */
export const SETTINGS_DOCUMENTS: readonly string[] = [paths.appSettings(), paths.paymentSettings(), paths.siteSettings()];

/**
 * The folder of every odometer photo, the one folder drivers upload to. Its name was a placeholder once; stored
 * trips point at files in it, so it stays as stored.
 */
export const ODOMETER_PHOTO_FOLDER = 'your-storage-path';
