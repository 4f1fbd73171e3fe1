// When a trip counts as started, and what its start records: the app builds the start with these rules and
// the backend accepts a start only when it is exactly this.

export const STARTED = 'STARTED';

/** The fields of `tripStatusDetails` a start writes, and no others. */
export const START_STATUS_FIELDS = ['tripStatus', 'startTripSpeedometerKM', 'startTripSpeedometerImagePath'] as const;

// A type rather than an interface, so that it is a document's field value as it stands.
export type StartedTripStatus = {
  tripStatus: typeof STARTED;
  startTripSpeedometerKM: number;
  startTripSpeedometerImagePath: string;
};

/** Started means `tripStatusDetails.tripStatus` is "STARTED"; any other status, or none, is not started. */
export function isStarted(trip: { readonly tripStatusDetails?: unknown } | null | undefined): boolean {
  const details = trip?.tripStatusDetails;
  return typeof details === 'object' && details !== null && (details as { tripStatus?: unknown }).tripStatus === STARTED;
}

/** A reading is a whole number of kilometres, 0 included, small enough to be stored exactly. */
export function isOdometerReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The reading as typed: digits only (no sign, no decimal point, no blanks), read as a number; null when the
 * text breaks that rule or names a number too large to store exactly.
 */
export function odometerReadingOf(text: unknown): number | null {
  const typed = typeof text === 'number' ? String(text) : text;
  if (typeof typed !== 'string' || !/^[0-9]+$/.test(typed)) return null;
  const reading = Number(typed);
  return isOdometerReading(reading) ? reading : null;
}

export function startedTripStatus(reading: number, photoAddress: string): StartedTripStatus {
  return { tripStatus: STARTED, startTripSpeedometerKM: reading, startTripSpeedometerImagePath: photoAddress };
}
