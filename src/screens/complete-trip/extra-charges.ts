// The extra charges as the driver typed them: rupees added to the fare, never taken off it.

export const EXTRA_CHARGES_MESSAGE = 'Enter valid Extra Charges';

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
