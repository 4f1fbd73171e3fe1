// The fields a driver record and a booking have, as the app and the business's tools name them letter for
// letter (`cabModal` beside `carModel`, `tripStaringOTP`), and which of them are amounts of money. The
// business's tools refuse a field outside these lists, so that a typo never becomes a field nobody reads.
import { TRIP_LISTS, type TripList } from '../protocol/document-layout';
import { CLOSING_RECORD_FIELDS } from './trip-settlement';

export const DRIVER_FIELDS: readonly string[] = [
  'uid',
  'displayName',
  'email',
  'phoneNumber',
  'photoURL',
  'walletAmount',
  'profileUpdated',
  'accountStatus',
  'dateOfActivation',
  'cabNumber',
  'cabModal',
  'carModel',
  'city',
  'profileImg',
  'aadharCardNoImg',
  'drivingLicenseNoImg',
  'rcBookNoImg',
];

export const BOOKING_FIELDS: readonly string[] = [
  // Set by the business when it confirms a booking.
  'bookingId',
  'tripType',
  'origin',
  'destination',
  'originCityName',
  'destinationCityName',
  'pickupAddress',
  'localCity',
  'days',
  'duration',
  'distance',
  'carType',
  'ratePerKM',
  'driverBatta',
  'tripCommissionAmount',
  'tollStatus',
  'tollCost',
  'permit',
  'remarks',
  'estimate',
  'bookedDate',
  'bookedTime',
  'returnDate',
  'displayOnlyDate',
  'displayOnlyMonth',
  'currentTimeStamp',
  'name',
  'phoneNo',
  'driverName',
  'userUID',
  'tripStaringOTP',
  'vendorDetails',
  // Added at acceptance, at the start, at completion and at cancellation.
  'id',
  'updatedCabNumber',
  'updatedCabModal',
  'updatedDriverName',
  'updatedDriverPhoneNo',
  'tripStatusDetails',
  'extraCharges',
  'extraKm',
  'extraTravelKMAmount',
  ...CLOSING_RECORD_FIELDS,
  'reason',
];

/** Fields of driver records, bookings and ledger entries that hold rupees: stored to the paisa. */
export const MONEY_FIELDS: ReadonlySet<string> = new Set([
  'walletAmount',
  'ratePerKM',
  'driverBatta',
  'tripCommissionAmount',
  'tollCost',
  'estimate',
  'extraCharges',
  'extraTravelKMAmount',
  'transactionAmount',
  'appCost',
]);

export type RecordKind = 'driver record' | 'booking' | 'ledger entry';

/**
 * What the document at `path` is: drivers/{uid}, an open booking, a trip of a driver's list or an entry of a
 * driver's ledger; undefined for any other document.
 */
export function recordKindAt(path: string): RecordKind | undefined {
  const segments = path.split('/');
  if (segments.length === 2 && segments[0] === 'drivers') return 'driver record';
  if (segments.length === 2 && segments[0] === 'confirmedBookings') return 'booking';
  if (segments.length === 4 && segments[0] === 'drivers' && TRIP_LISTS.includes(segments[2] as TripList)) return 'booking';
  if (segments.length === 4 && segments[0] === 'drivers' && segments[2] === 'walletTransactions') return 'ledger entry';
  return undefined;
}

/**
 * The first of `fields` (dotted names by their first part) that a driver record or a booking does not have;
 * undefined when all are known. Ledger entries of the business may hold fields of their own.
 */
export function unknownField(kind: RecordKind, fields: Iterable<string>): string | undefined {
  if (kind === 'ledger entry') return undefined;
  const known = kind === 'driver record' ? DRIVER_FIELDS : BOOKING_FIELDS;
  for (const field of fields) if (!known.includes(field.split('.')[0])) return field;
  return undefined;
}
