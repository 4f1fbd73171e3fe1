// The trip codes no driver reads: the business's emergency code in its settings, and the start code a booking
// may carry. The backend alone draws, sends and checks codes, so drivers read the settings, the open bookings
// and their own trips without these fields, and a trip a driver's move copies (an acceptance, a cancellation,
// a settlement) keeps them as the backend stored them.
import { layout, TRIP_LISTS, type DocumentData, type DocumentSnapshot, type TripList } from '../../protocol';
import type { Change } from '../storage/engine';
import { segmentsOf } from './refusal';

/** The fields no driver reads, wherever they stand. */
export const HIDDEN_CODE_FIELDS: readonly string[] = ['emergencyOTP', 'tripStaringOTP'];

/** Whether results at `path` (a document or a collection) may hold a code: settings, open bookings, trips. */
export function holdsTripCodes(path: string): boolean {
  const segments = segmentsOf(path);
  if (path === layout.appSettings()) return true;
  if (segments[0] === 'confirmedBookings') return segments.length <= 2;
  return segments[0] === 'drivers' && (segments.length === 3 || segments.length === 4) && TRIP_LISTS.includes(segments[2] as TripList);
}

export function withoutTripCodes(snapshot: DocumentSnapshot): DocumentSnapshot {
  const data = snapshot.data;
  if (data === null || !HIDDEN_CODE_FIELDS.some((field) => Object.hasOwn(data, field))) return snapshot;
  return { ...snapshot, data: withoutCodes(data) };
}

function withoutCodes(data: DocumentData): DocumentData {
  const kept: DocumentData = {};
  for (const [field, value] of Object.entries(data)) if (!HIDDEN_CODE_FIELDS.includes(field)) kept[field] = value;
  return kept;
}

/** The documents a driver's move files a trip under, with where the trip comes from. */
function sourceOf(uid: string, path: string): string[] {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== 'drivers' || segments[1] !== uid) return [];
  const bookingId = segments[3];
  if (segments[2] === 'pendingTrips') return [layout.confirmedBooking(bookingId)];
  if (segments[2] === 'completedTrips' || segments[2] === 'canceledTrips') return [layout.trip(uid, 'activeTrips', bookingId)];
  return [];
}

/**
 * A driver's commit as it is to be stored: a trip it files under a new list, copied from a document it deletes
 * in the same commit, carries the codes of that document and no others, since the driver could not read them.
 * Undefined when nothing is carried.
 */
export function withCarriedTripCodes(uid: string, changes: readonly Change[]): Change[] | undefined {
  const byPath = new Map(changes.map((change) => [change.path, change]));
  let carried: Change[] | undefined;
  changes.forEach((change, index) => {
    if (change.after === null) return;
    const source = sourceOf(uid, change.path)
      .map((path) => byPath.get(path))
      .find((found) => found?.before && found.after === null);
    if (!source) return;
    const codes: DocumentData = {};
    for (const field of HIDDEN_CODE_FIELDS) if (Object.hasOwn(source.before!, field)) codes[field] = source.before![field];
    const after = { ...withoutCodes(change.after), ...codes };
    carried ??= [...changes];
    carried[index] = { ...change, after };
  });
  return carried;
}
