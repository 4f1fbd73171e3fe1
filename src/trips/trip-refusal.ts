// What the driver is told when the backend does not take a trip's start, cancellation or completion.
import { StoreError } from '../platform/document-store';

/** A move given up before it was committed; its message is meant for the driver. */
export class TripMoveAborted extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TripMoveAborted';
  }
}

export const TRIP_GONE = 'This trip is no longer among your active trips.';
export const TRIP_ALREADY_STARTED = 'This trip has started already; it can only be completed now.';
const TRY_AGAIN = 'It could not be saved just now. Please check your internet connection and try again.';

/** The backend's refusals are sentences for the driver; other failures get a plain request to try again. */
export function refusalMessage(error: unknown): string {
  if (error instanceof TripMoveAborted) return error.message;
  if (error instanceof StoreError && ['permission-denied', 'not-found', 'bad-request', 'conflict'].includes(error.code)) return error.message;
  return TRY_AGAIN;
}
