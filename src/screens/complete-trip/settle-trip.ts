// The one commit that settles a trip: the commission debit on extra kilometres, its ledger entry, the completed
// trip and the removal of the active trip take effect together or not at all, in that order of writes.
import type { Booking } from '../../model/booking';
import type { AppSettings } from '../../model/settings';
import { isDocumentId, paths } from '../../../protocol';
import { increment, type DocumentData, type DocumentStore } from '../../platform/ports/document-store';
import { extraKmLedgerEntryId } from '../../../domain/extra-km-ledger-entry';
import { settlementDocuments, settlementOf, type ClosingDetails, type SettlementSettings } from '../../../domain/trip-settlement';
import type { TripSummary } from '../../../domain/trip-summary';
import { TripMoveAborted, type RefusalReason } from '../../trips/move-failure';

export const TRIP_GONE = 'The trip is no longer among the active trips.';
export const TRIP_NOT_STARTED = 'The trip has not been started.';
export const FARE_CHANGED = 'The trip or the business rules have changed since this trip was opened, so its fare is no longer the one shown.';
export const DRIVER_NOT_FOUND = 'Driver not found.';

const REASONS: Readonly<Record<string, RefusalReason>> = {
  [TRIP_GONE]: 'trip-gone',
  [TRIP_NOT_STARTED]: 'trip-not-started',
  [FARE_CHANGED]: 'fare-changed',
  [DRIVER_NOT_FOUND]: 'refused',
};

/** The settlement gave up on purpose, with one of the reasons above; nothing was written. */
export class SettlementAborted extends TripMoveAborted {
  constructor(reason: string) {
    super(REASONS[reason] ?? 'refused', reason);
    this.name = 'SettlementAborted';
  }
}

export interface SettlementContext {
  readonly uid: string;
  /** The business settings the screen worked the fare out with. */
  readonly appSettings: AppSettings | null | undefined;
  readonly now: Date;
  readonly random: () => number;
}

const FARE_FIELDS = ['extraCharges', 'distance', 'estimate', 'extraKm', 'extraTravelKMAmount'] as const;

const sameFare = (shown: TripSummary, stored: TripSummary) => FARE_FIELDS.every((field) => shown[field] === stored[field]);

/**
 * Settles the trip as the screen took it, with the driver's closing details, and gives the completed trip as
 * stored. The completed trip is built from the trip and the settings as they are stored when the commit is
 * made, which the backend checks it against; when the fare they give differs from the fare the screen showed
 * (the business changed the trip or its rules meanwhile), nothing is written and `FARE_CHANGED` is thrown.
 * The debit is an increment of the stored balance, never a balance worked out from a driver record in memory.
 */
export async function commitSettlement(
  store: DocumentStore,
  trip: Booking,
  closing: ClosingDetails,
  context: SettlementContext,
): Promise<DocumentData> {
  const { bookingId } = trip;
  if (!isDocumentId(bookingId)) throw new SettlementAborted(TRIP_GONE);
  if (!isDocumentId(context.uid)) throw new SettlementAborted(DRIVER_NOT_FOUND);
  const shown = settlementOf(trip, closing, context.appSettings as SettlementSettings | null | undefined).summary;

  const activeRef = store.doc(paths.trip(context.uid, 'activeTrips', bookingId));
  const settingsRef = store.doc(paths.appSettings());
  const driverRef = store.doc(paths.driver(context.uid));
  const ledgerRef = store.doc(paths.walletTransaction(context.uid, extraKmLedgerEntryId(bookingId)));
  const completedRef = store.doc(paths.trip(context.uid, 'completedTrips', bookingId));

  return store.runTransaction(async (transaction) => {
    const active = await transaction.get(activeRef);
    // Read so that the commit holds only while the settings the fare was checked against still stand.
    const settings = await transaction.get(settingsRef);
    const stored = active.data();
    const status = stored?.['tripStatusDetails'] as { tripStatus?: unknown } | undefined;
    if (!stored) throw new SettlementAborted(TRIP_GONE);
    if (status?.tripStatus !== 'STARTED') throw new SettlementAborted(TRIP_NOT_STARTED);

    const { summary, completedTrip, commission, ledgerEntry } = settlementDocuments(stored, closing, settings.data() ?? null, context.now, context.random);
    if (!sameFare(shown, summary)) throw new SettlementAborted(FARE_CHANGED);
    const completed = completedTrip as DocumentData;

    if (commission !== undefined && ledgerEntry !== undefined) {
      transaction.update(driverRef, { walletAmount: increment(0 - commission) }).set(ledgerRef, ledgerEntry);
    }
    transaction.set(completedRef, completed).delete(activeRef);
    return completed;
  });
}
