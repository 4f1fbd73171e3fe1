// Why a trip move (an acceptance, a start, a cancellation, a settlement) did not go through, told apart by what
// the driver can do about it: wait for the connection, try again, or take in that the trip is not as it was.
// The backend's own sentences name documents and accounts: they go to the diagnostic log, never to the driver.
import { isStarted } from '../../domain/trip-start';
import { StoreError } from '../platform/ports/document-store';

/** What the app or the backend refused the move for, as far as the app can tell. */
export type RefusalReason =
  /** The open booking has gone to another driver (or the driver record is missing). */
  | 'booking-taken'
  /** The trip is no longer among the driver's active trips. */
  | 'trip-gone'
  /** The trip has started already, so it can no longer be started or cancelled. */
  | 'trip-started'
  /** The trip has not started, so it cannot be completed. */
  | 'trip-not-started'
  /** The trip or the business's rates changed, so the fare shown is not the fare any more. */
  | 'fare-changed'
  /** The backend refused; the app knows no more than that the move does not fit what is stored now. */
  | 'refused';

export type MoveFailure =
  /** Nothing reached the backend, or no answer came back: the move was not made. */
  | { readonly kind: 'no-connection' }
  /** The backend failed or was too busy to take it; nothing was written. */
  | { readonly kind: 'not-taken' }
  | { readonly kind: 'refused'; readonly reason: RefusalReason };

/** A move given up before it was committed: its reason is for the driver's sentence, its message for the log. */
export class TripMoveAborted extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string = `The move was given up: ${reason}.`,
  ) {
    super(message);
    this.name = 'TripMoveAborted';
  }
}

/** Codes of answers that never reached the rules, or came back from a backend that failed. */
const NO_CONNECTION = new Set(['unavailable']);
const NOT_TAKEN = new Set(['internal', 'too-many-requests']);

export function moveFailureOf(error: unknown): MoveFailure {
  if (error instanceof TripMoveAborted) return { kind: 'refused', reason: error.reason };
  if (error instanceof StoreError) {
    if (NO_CONNECTION.has(error.code)) return { kind: 'no-connection' };
    if (NOT_TAKEN.has(error.code)) return { kind: 'not-taken' };
    return { kind: 'refused', reason: 'refused' };
  }
  return { kind: 'not-taken' };
}

/**
 * A refusal the backend gave without a reason the app knows, read against the trip as the store lists it now:
 * gone from the active trips, or started meanwhile (on another device, say).
 */
export function againstListedTrip(failure: MoveFailure, listed: { readonly tripStatusDetails?: unknown } | null): MoveFailure {
  if (failure.kind !== 'refused' || failure.reason !== 'refused') return failure;
  if (!listed) return { kind: 'refused', reason: 'trip-gone' };
  return isStarted(listed) ? { kind: 'refused', reason: 'trip-started' } : failure;
}
