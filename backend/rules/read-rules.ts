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
