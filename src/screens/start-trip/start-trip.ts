// The start in the document store: the active trip's tripStatusDetails set whole, its other fields untouched.
import { startedTripStatus } from '../../../domain/trip-start';
import { paths } from '../../../protocol';
import type { DocumentStore } from '../../platform/ports/document-store';

export async function commitStart(store: DocumentStore, uid: string, bookingId: string, reading: number, photoAddress: string): Promise<void> {
  await store.updateDoc(store.doc(paths.trip(uid, 'activeTrips', bookingId)), { tripStatusDetails: startedTripStatus(reading, photoAddress) });
}
