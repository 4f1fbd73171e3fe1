// How a stored value is written into a card's text: as stored, a missing value as empty text; an amount of
// money kept to the paisa.
import { toPaisa } from './amounts';

export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return '';
}

/**
 * An amount of money as every screen shows it: a number to the paisa, so that binary noise such as
 * 30362.320000000003 never shows; numeric text (a top-up's amount as typed) as stored.
 */
export function shownAmount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return shownText(value);
  // Past 2^53 paise a number has no paise to round to; `|| 0` keeps a tiny negative amount from showing as "-0".
  return plainNumber(Number.isSafeInteger(Math.round(value * 100)) ? toPaisa(value) || 0 : value);
}

/** Plain decimal form: never an exponent such as "1e-7". */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // String() already writes the plain form, but for exponents and -0; the number formatter is left for those,
  // since its first use costs a slow phone tens of milliseconds on the first screen.
  const text = String(value);
  if (!text.includes('e') && !Object.is(value, -0)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** An amount the app worked out, as "Rs.{amount}" rounded to the paisa: 449.30000000000007 as "Rs.449.3". */
export function rupees(amount: number): string {
  // A debit that rounds to nothing is "Rs.0", never "Rs.-0".
  return `Rs.${plainNumber(toPaisa(amount) || 0)}`;
}
