import type { DocumentData, DocumentSnapshot } from '../../protocol';
import type { Refusal } from './refusal';

/** The settings documents every driver reads; the other documents of these collections stay closed. */
export const SETTINGS_DOCUMENTS: readonly string[] = ['appSettings/appSettings', 'paymentSettings/paymentSettings', 'settings/settings'];

/** May the driver `uid` get, list or listen to the document or collection at `path` (already split)? */
export function driverReadRefusal(uid: string, path: string, segments: string[]): Refusal {
  const allowed =
    (segments[0] === 'drivers' && segments.length >= 2 && segments[1] === uid) ||
    (segments[0] === 'confirmedBookings' && segments.length <= 2) ||
    SETTINGS_DOCUMENTS.includes(path);
  return allowed ? null : `You are not allowed to read "${path}".`;
}

/** The customer's details on an open booking; only drivers the business has checked read them. */
export const CUSTOMER_FIELDS: readonly string[] = ['name', 'phoneNo'];

/** Whether results at `path` hold open bookings, whose customer fields depend on who reads them. */
export function holdsOpenBookings(path: string): boolean {
  return path === 'confirmedBookings' || /^confirmedBookings\/[^/]+$/.test(path);
}

/** A driver whose profile the business has completed reads open bookings whole. */
export function readsCustomers(driverRecord: DocumentData | null | undefined): boolean {
  return driverRecord?.profileUpdated === true;
}

export function withoutCustomer(snapshot: DocumentSnapshot): DocumentSnapshot {
  if (snapshot.data === null || !CUSTOMER_FIELDS.some((field) => Object.hasOwn(snapshot.data!, field))) return snapshot;
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(snapshot.data)) if (!CUSTOMER_FIELDS.includes(field)) data[field] = value;
  return { ...snapshot, data };
}
