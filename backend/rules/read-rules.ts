import { SETTINGS_DOCUMENTS, type DocumentData, type DocumentSnapshot } from '../../protocol';
import { isAirport } from '../../domain/trip-types';
import type { Refusal } from './refusal';

/** May the driver `uid` get, list or listen to the document or collection at `path` (already split)? */
export function driverReadRefusal(uid: string, path: string, segments: string[]): Refusal {
  const allowed =
    (segments[0] === 'drivers' && segments.length >= 2 && segments[1] === uid) ||
    (segments[0] === 'confirmedBookings' && segments.length <= 2) ||
    SETTINGS_DOCUMENTS.includes(path);
  return allowed ? null : `You are not allowed to read "${path}".`;
}

/**
 * What an open booking holds of its customer, its vendor and its codes; only drivers the business has checked
 * read them. Outside the airport trips the pickup place (`origin`) is the customer's too; an airport trip's
 * `origin` is its airport, which its card names.
 */
export const HIDDEN_FROM_UNCHECKED_DRIVERS: readonly string[] = [
  'name',
  'phoneNo',
  'userUID',
  'tripStaringOTP',
  'pickupAddress',
  'destination',
  'remarks',
  'vendorDetails',
];

/** Whether results at `path` hold open bookings, whose customer fields depend on who reads them. */
export function holdsOpenBookings(path: string): boolean {
  return path === 'confirmedBookings' || /^confirmedBookings\/[^/]+$/.test(path);
}

/** A driver whose profile the business has completed reads open bookings whole, and may accept one. */
export function readsCustomers(driverRecord: DocumentData | null | undefined): boolean {
  return driverRecord?.profileUpdated === true;
}

function isHiddenFromUncheckedDrivers(field: string, booking: DocumentData): boolean {
  return HIDDEN_FROM_UNCHECKED_DRIVERS.includes(field) || (field === 'origin' && !isAirport(booking.tripType));
}

/** An open booking as a driver the business has not checked reads it: what its card shows, and nothing of the customer. */
export function withoutCustomer(snapshot: DocumentSnapshot): DocumentSnapshot {
  const booking = snapshot.data;
  if (booking === null || !Object.keys(booking).some((field) => isHiddenFromUncheckedDrivers(field, booking))) return snapshot;
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(booking)) if (!isHiddenFromUncheckedDrivers(field, booking)) data[field] = value;
  return { ...snapshot, data };
}
