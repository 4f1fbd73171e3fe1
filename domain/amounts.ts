// Rupee amounts as stored: numbers, at times numeric text from the business's tools. The balance banner, the
// app's checks and the backend's rules all read them here, so that one stored value means one amount.

// Plain decimal text, blanks around it allowed: "800", " -40.5 ", "0.25". No exponents, hex or grouping.
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/**
 * A missing amount (absent, null or empty text) counts as 0; numeric text reads as its number; anything else,
 * a boolean, a map or words, gives NaN, which every check and every move refuses.
 */
export function readAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value);
  return NaN;
}

export function isReadableAmount(value: unknown): boolean {
  return !Number.isNaN(readAmount(value));
}

/**
 * A balance worked out from fractional rupees, kept to the paisa: binary fractions would otherwise store
 * noise such as 449.30000000000007 for 1000.1 - (400.5 + 150.3).
 */
export function toPaisa(rupees: number): number {
  return Math.round(rupees * 100) / 100;
}

/** A balance as the driver is shown it: a missing one is 0, and so is one that cannot be read. */
export function shownBalance(walletAmount: unknown): number {
  const amount = readAmount(walletAmount);
  return Number.isNaN(amount) ? 0 : amount;
}
