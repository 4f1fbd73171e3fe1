// The checks of the closing details when the driver presses "Next", and their messages.

export const READING_MESSAGE = 'Enter valid Speedometer KM';
export const PHOTO_MESSAGE = 'Please upload Speedometer Image';
/** `closeKmError`: once set, it stays shown while the screen is open. */
export const CLOSE_KM_ERROR = 'Start KM should be less than Closing KM';

/** One or more of the digits 0 to 9 and nothing else: no sign, no decimal point, no blanks. */
export function isValidReading(entry: unknown): boolean {
  if (typeof entry === 'number') return Number.isSafeInteger(entry) && entry >= 0;
  return typeof entry === 'string' && /^\d+$/.test(entry) && Number.isSafeInteger(Number(entry));
}

export interface ClosingEntries {
  readonly reading: unknown;
  /** The closing photo's download address, once its upload has finished. */
  readonly photo: string | null | undefined;
  readonly tripType: unknown;
  /** The rental package chosen; only a rental needs one. */
  readonly rental: unknown;
}

/**
 * `incomplete`: the reading, the photo or a rental's package is missing, and the step's own messages say which.
 * `reading-below-start`: the closing reading is below the start reading (equal passes); `closeKmError` is set.
 */
export type ClosingCheck = 'incomplete' | 'reading-below-start' | 'passed';

export function checkClosingEntries(entries: ClosingEntries, startReading: unknown): ClosingCheck {
  if (!isValidReading(entries.reading) || !entries.photo) return 'incomplete';
  if (entries.tripType === 'Rental' && (typeof entries.rental !== 'string' || entries.rental === '')) return 'incomplete';
  if (typeof startReading === 'number' && startReading > Number(entries.reading)) return 'reading-below-start';
  return 'passed';
}
