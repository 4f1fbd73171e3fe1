// Every document and collection path the app reads or writes, built in one place.

export type TripList = 'pendingTrips' | 'activeTrips' | 'completedTrips' | 'canceledTrips';

export const TRIP_LISTS: readonly TripList[] = ['pendingTrips', 'activeTrips', 'completedTrips', 'canceledTrips'];

/**
 * An id taken from outside (an account id, a booking id, a push token) becomes one path segment; one that
 * would reach another document is refused rather than written somewhere unexpected.
 */
export function segment(id: string): string {
  if (!isDocumentId(id)) throw new Error(`"${String(id)}" cannot be used as a document id.`);
  return id;
}

/** Whether a value taken from outside can stand as one path segment. */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';
}

export const paths = {
  driver: (uid: string) => `drivers/${segment(uid)}`,
  tripList: (uid: string, list: TripList) => `drivers/${segment(uid)}/${list}`,
  trip: (uid: string, list: TripList, bookingId: string) => `drivers/${segment(uid)}/${list}/${segment(bookingId)}`,
  walletTransactions: (uid: string) => `drivers/${segment(uid)}/walletTransactions`,
  walletTransaction: (uid: string, transactionId: string) =>
    `drivers/${segment(uid)}/walletTransactions/${segment(transactionId)}`,
  confirmedBookings: () => 'confirmedBookings',
  confirmedBooking: (bookingId: string) => `confirmedBookings/${segment(bookingId)}`,
  appSettings: () => 'appSettings/appSettings',
  paymentSettings: () => 'paymentSettings/paymentSettings',
  siteSettings: () => 'settings/settings',
  deviceToken: (token: string) => `deviceToken/${segment(token)}`,
} as const;
