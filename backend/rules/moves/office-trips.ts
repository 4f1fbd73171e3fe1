// The office makes a driver's pending trip active (with the vendor who handles it, or none), and cancels a trip
// its driver has not started, with a reason, offering it again among the open bookings when it is reassigned.
import { reopenedBooking } from '../../../domain/booking-form';
import type { DocumentData } from '../../../protocol';
import type { Change } from '../../storage/engine';
import type { Refusal } from '../refusal';
import { sameValue, tripPath } from './move';
import { tripPathParts, type OfficeCommit, type OfficeMove } from './office-move';

/** Most characters of the reason the office gives for a cancellation. */
export const MAX_OFFICE_REASON_LENGTH = 500;

function isStarted(trip: DocumentData): boolean {
  const status = trip.tripStatusDetails;
  return typeof status === 'object' && status !== null && !Array.isArray(status) && status.tripStatus === 'STARTED';
}

function removedTrip(commit: OfficeCommit, lists: readonly string[]): Change | undefined {
  return commit.changes.find((change) => lists.includes(tripPathParts(change.path)?.list ?? '') && change.before !== null && change.after === null);
}

function vendorRefusal(vendor: unknown): Refusal {
  if (vendor === undefined) return null;
  const fine =
    typeof vendor === 'object' &&
    vendor !== null &&
    !Array.isArray(vendor) &&
    Object.keys(vendor).length === 2 &&
    typeof (vendor as DocumentData).vendorName === 'string' &&
    ((vendor as DocumentData).vendorName as string).trim() !== '' &&
    typeof (vendor as DocumentData).vendorMobileNumber === 'string' &&
    /^\+?\d[\d ]{5,19}$/.test(((vendor as DocumentData).vendorMobileNumber as string).trim());
  return fine ? null : 'The vendor details need the vendor\'s name and mobile number, and nothing else.';
}

export const activateTrip: OfficeMove = {
  action: 'activate-trip',
  name: 'making a trip active',
  refusal(commit) {
    const pending = removedTrip(commit, ['pendingTrips']);
    const parts = pending && tripPathParts(pending.path);
    if (!pending || !parts || commit.changes.length !== 2) return 'Making a trip active moves one pending trip to the same driver\'s active trips, and nothing else.';
    const activePath = tripPath(parts.uid, 'activeTrips', parts.bookingId);
    const active = commit.change(activePath);
    if (!active || active.after === null) return 'Making a trip active moves one pending trip to the same driver\'s active trips, and nothing else.';
    if (active.before !== null) return `The trip "${activePath}" is active already.`;
    const { vendorDetails, ...rest } = active.after;
    const { vendorDetails: pendingVendor, ...pendingRest } = pending.before!;
    if (!sameValue(rest, pendingRest)) return 'An active trip must be the pending trip as it was; only the vendor details may be added.';
    return sameValue(vendorDetails, pendingVendor) ? null : vendorRefusal(vendorDetails);
  },
};

export const cancelTrip: OfficeMove = {
  action: 'cancel-trip',
  name: 'cancelling a trip',
  refusal(commit) {
    const taken = removedTrip(commit, ['pendingTrips', 'activeTrips']);
    const parts = taken && tripPathParts(taken.path);
    const shape = 'Cancelling a trip moves one pending or active trip to the same driver\'s cancelled trips, and may offer it again as an open booking.';
    if (!taken || !parts) return shape;
    const trip = taken.before!;
    if (isStarted(trip)) return 'A started trip cannot be cancelled; it is closed by its driver.';
    const canceledPath = tripPath(parts.uid, 'canceledTrips', parts.bookingId);
    const canceled = commit.change(canceledPath);
    if (!canceled || canceled.after === null) return shape;
    const reason = canceled.after.reason;
    if (typeof reason !== 'string' || reason.trim() === '') return 'A cancellation needs its reason.';
    if (reason.length > MAX_OFFICE_REASON_LENGTH) return `A reason may be at most ${MAX_OFFICE_REASON_LENGTH} characters long.`;
    if (!sameValue(canceled.after, { ...trip, reason })) return 'A cancelled trip must be the trip as it was, with the reason added.';
    const reopenedPath = `confirmedBookings/${parts.bookingId}`;
    const reopened = commit.change(reopenedPath);
    if (commit.changes.length !== (reopened ? 3 : 2)) return shape;
    if (reopened) {
      if (reopened.before !== null) return `The booking "${reopenedPath}" is open already.`;
      if (!sameValue(reopened.after, reopenedBooking(trip))) return 'A reassigned booking is offered again as it was posted, without what its driver added.';
    }
    return null;
  },
};
