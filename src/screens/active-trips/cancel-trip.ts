// The cancellation in one commit: the active trip is deleted and filed under the cancelled trips as stored,
// with the driver's reason, or nothing happens at all.
import { canceledTripOf } from '../../../domain/trip-cancellation';
import { isStarted } from '../../../domain/trip-start';
import type { Booking } from '../../model/booking';
import { paths } from '../../../protocol';
import type { DocumentData, DocumentStore } from '../../platform/ports/document-store';
import { TripMoveAborted } from '../../trips/move-failure';

/** Cancels the trip and answers it as it was filed, reason included. */
export async function commitCancellation(store: DocumentStore, uid: string, bookingId: string, reason: string): Promise<Booking> {
  const activeRef = store.doc(paths.trip(uid, 'activeTrips', bookingId));
  const canceledRef = store.doc(paths.trip(uid, 'canceledTrips', bookingId));
  return store.runTransaction(async (transaction) => {
    // The copy is the trip as stored now, which may be newer than the card the driver pressed.
    const trip = (await transaction.get(activeRef)).data();
    if (!trip) throw new TripMoveAborted('trip-gone', 'The trip to cancel is no longer among the active trips.');
    if (isStarted(trip)) throw new TripMoveAborted('trip-started', 'The trip to cancel has started already.');
    const canceled: DocumentData = canceledTripOf(trip, reason);
    transaction.delete(activeRef).set(canceledRef, canceled);
    // Stored trips are read as bookings, as the live lists read them.
    return canceled as unknown as Booking;
  });
}
