// The largest values a driver's entries may carry into a trip: the extra charges typed at the close and the
// reason typed at a cancellation. The business may set its own in its settings (appSettings/appSettings); the
// app checks an entry against them before it sends, and the backend's rules again when the move commits.

/** Rupees: far above any charge of a trip, low enough that no notice or fare carries a runaway number. */
export const DEFAULT_MAXIMUM_EXTRA_CHARGES = 100_000;
/** Characters: a few sentences. */
export const DEFAULT_MAXIMUM_REASON_LENGTH = 500;

export interface EntryLimitSettings {
  readonly maximumExtraCharges?: unknown;
  readonly maximumReasonLength?: unknown;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The most extra charges, in rupees, the business takes on a trip. */
export function maximumExtraCharges(settings: EntryLimitSettings | null | undefined): number {
  const set = settings?.maximumExtraCharges;
  return positive(set) ? set : DEFAULT_MAXIMUM_EXTRA_CHARGES;
}

/** The most characters the business takes in a cancellation's reason. */
export function maximumReasonLength(settings: EntryLimitSettings | null | undefined): number {
  const set = settings?.maximumReasonLength;
  return positive(set) && Number.isSafeInteger(set) ? set : DEFAULT_MAXIMUM_REASON_LENGTH;
}

/** Whether rupees of extra charges are 0 or more and within the business's most. */
export function isAllowedExtraCharges(rupees: number, settings: EntryLimitSettings | null | undefined): boolean {
  return Number.isFinite(rupees) && rupees >= 0 && rupees <= maximumExtraCharges(settings);
}

/** Whether a reason is within the business's most characters, each character counted once, however it is encoded. */
export function isAllowedReason(reason: string, settings: EntryLimitSettings | null | undefined): boolean {
  const most = maximumReasonLength(settings);
  // A character takes one or two code units: a short text passes, and a long one fails, without counting.
  if (reason.length <= most) return true;
  if (reason.length > 2 * most) return false;
  return [...reason].length <= most;
}
