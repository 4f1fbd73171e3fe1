// The extra charges as the driver typed them: rupees added to the fare, never taken off it, and no more than
// the business takes on a trip (domain/entry-limits.ts), which the backend checks again.
import { isAllowedExtraCharges, maximumExtraCharges, type EntryLimitSettings } from '../../../domain/entry-limits';

export const EXTRA_CHARGES_MESSAGE = 'Enter valid Extra Charges';

/** The line under a valid amount above the business's most. */
export const extraChargesLimitMessage = (most: number) => `Extra charges can be at most Rs.${most}`;

// Plain decimal rupees: "0", "150", "99.50", ".5". No sign, exponent or grouping.
const RUPEES = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The entry in rupees, an empty entry counting as 0; null when it is not an amount of 0 or more. */
export function extraChargesOf(entry: unknown): number | null {
  if (typeof entry === 'number') return Number.isFinite(entry) && entry >= 0 ? entry : null;
  if (typeof entry !== 'string') return null;
  const typed = entry.trim();
  if (typed === '') return 0;
  return RUPEES.test(typed) ? Number(typed) : null;
}

/** What the extra-charges line says of the entry; null when the entry is good to send. */
export function extraChargesMessage(entry: unknown, settings: EntryLimitSettings | null): string | null {
  const charges = extraChargesOf(entry);
  if (charges === null) return EXTRA_CHARGES_MESSAGE;
  return isAllowedExtraCharges(charges, settings) ? null : extraChargesLimitMessage(maximumExtraCharges(settings));
}
