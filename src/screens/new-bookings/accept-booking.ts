// The one transaction that gives an open booking to a driver: the wallet debit, the pending trip, the ledger
// entry and the removal of the open booking take effect together or not at all.
import { isDocumentId, paths } from '../../../protocol';
import type { DocumentData, DocumentStore } from '../../platform/ports/document-store';
import { acceptanceDocuments, VEHICLE_CONFIRMATION_FIELDS, type ListedBooking, type VehicleConfirmation } from '../../../domain/acceptance-documents';
import type { AppCostSettings } from '../../../domain/app-cost';
import { TripMoveAborted } from '../../trips/move-failure';

export const BOOKING_TAKEN = 'Booking already accepted by another driver.';
export const DRIVER_NOT_FOUND = 'Driver not found.';
export const AMOUNTS_UNREADABLE = 'The amounts of the booking or the wallet cannot be read.';

/**
 * The transaction gave up on purpose, with one of the reasons above; nothing was written. A booking gone, or
 * a driver record missing, is told as a booking taken by another driver; amounts that cannot be read as a refusal.
 */
export class AcceptanceAborted extends TripMoveAborted {
  constructor(reason: string) {
    super(reason === AMOUNTS_UNREADABLE ? 'refused' : 'booking-taken', reason);
    this.name = 'AcceptanceAborted';
  }
}

/** The booking as the screen holds it, merged with the vehicle confirmation values; written whole. */
export interface AcceptedBooking extends ListedBooking {
  readonly bookingId?: unknown;
}

export interface AcceptanceContext {
  readonly uid: string;
  readonly appSettings: AppCostSettings;
  readonly now: Date;
  readonly random: () => number;
}

/** The form's values the booking carries. */
function vehicleOf(booking: AcceptedBooking): Partial<Record<keyof VehicleConfirmation, unknown>> {
  const values = booking as Readonly<Record<string, unknown>>;
  return Object.fromEntries(VEHICLE_CONFIRMATION_FIELDS.filter((field) => Object.hasOwn(values, field)).map((field) => [field, values[field]]));
}

export async function commitAcceptance(store: DocumentStore, booking: AcceptedBooking, context: AcceptanceContext): Promise<void> {
  const { bookingId } = booking;
  // The open booking is reached through its bookingId field, never through the listed document id.
  if (!isDocumentId(bookingId)) throw new AcceptanceAborted(BOOKING_TAKEN);
  if (!isDocumentId(context.uid)) throw new AcceptanceAborted(DRIVER_NOT_FOUND);

  const openRef = store.doc(paths.confirmedBooking(bookingId));
  const driverRef = store.doc(paths.driver(context.uid));
  const pendingRef = store.doc(paths.trip(context.uid, 'pendingTrips', bookingId));
  const ledgerRef = store.doc(paths.walletTransaction(context.uid, bookingId));

  await store.runTransaction(async (transaction) => {
    const open = await transaction.get(openRef);
    const driver = await transaction.get(driverRef);
    if (!open.exists) throw new AcceptanceAborted(BOOKING_TAKEN);
    if (!driver.exists) throw new AcceptanceAborted(DRIVER_NOT_FOUND);

    // The debit applies to the balance read inside this run, so a concurrent change is never overwritten.
    const documents = acceptanceDocuments(booking, driver.data() ?? {}, context.appSettings, vehicleOf(booking), context.now, context.random);
    if (!Number.isFinite(documents.walletAmount)) throw new AcceptanceAborted(AMOUNTS_UNREADABLE);

    transaction
      .update(driverRef, { walletAmount: documents.walletAmount })
      .set(pendingRef, documents.pendingTrip as DocumentData)
      .set(ledgerRef, documents.ledgerEntry)
      .delete(openRef);
  });
}
