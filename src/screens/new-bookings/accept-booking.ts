// The one transaction that gives an open booking to a driver: the wallet debit, the pending trip, the ledger
// entry and the removal of the open booking take effect together or not at all.
import { isDocumentId, paths } from '../../../protocol';
import type { DocumentData, DocumentStore, FieldValue } from '../../platform/document-store';
import { balanceAfterAcceptance } from '../../../domain/acceptance-checks';
import { acceptanceLedgerEntry, type LedgerBooking } from '../../../domain/acceptance-ledger-entry';
import { readAmount } from '../../../domain/amounts';
import { appCostFor, type AppCostSettings } from '../../../domain/app-cost';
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
export interface AcceptedBooking extends LedgerBooking {
  readonly bookingId?: unknown;
  readonly tripCommissionAmount?: unknown;
}

export interface AcceptanceContext {
  readonly uid: string;
  readonly appSettings: AppCostSettings;
  readonly now: Date;
  readonly random: () => number;
}

/** Fields a document cannot hold (undefined) are left out rather than refused. */
function storable(booking: AcceptedBooking): DocumentData {
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(booking)) if (value !== undefined) data[field] = value as FieldValue;
  return data;
}

export async function commitAcceptance(store: DocumentStore, booking: AcceptedBooking, context: AcceptanceContext): Promise<void> {
  const { bookingId, tripType } = booking;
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

    const appCost = appCostFor(tripType, context.appSettings);
    const commission = readAmount(booking.tripCommissionAmount);
    // The debit applies to the balance read inside this run, so a concurrent change is never overwritten.
    const newBalance = balanceAfterAcceptance(driver.data()?.['walletAmount'], commission, appCost);
    if (!Number.isFinite(newBalance) || !Number.isFinite(appCost)) throw new AcceptanceAborted(AMOUNTS_UNREADABLE);

    transaction
      .update(driverRef, { walletAmount: newBalance })
      .set(pendingRef, storable(booking))
      .set(ledgerRef, acceptanceLedgerEntry(booking, commission, appCost, context.now, context.random))
      .delete(openRef);
  });
}
