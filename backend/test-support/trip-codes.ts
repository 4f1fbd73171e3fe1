// The backend's record of a customer's code given and checked, for tests of the moves that need one.
import type { CodeStep } from '../../domain/trip-code';
import type { DocumentData } from '../../protocol';
import { tripCodePath } from '../rules/trip-code-record';

/** The documents that say the customer's code for this step of each trip has been checked. */
export function codesGiven(uid: string, step: CodeStep, bookingIds: readonly string[]): Record<string, DocumentData> {
  return Object.fromEntries(bookingIds.map((bookingId) => [tripCodePath(uid, step, bookingId), { sentAt: [], wrongAt: [], checked: true }]));
}
