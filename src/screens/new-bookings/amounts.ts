// Rupee amounts as stored: numbers, at times numeric text from the business's tools.

/** A missing amount counts as 0; a value that is no number at all gives NaN, which every check refuses. */
export function readAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * A balance worked out from fractional rupees, kept to the paisa: binary fractions would otherwise store
 * noise such as 449.30000000000007 for 1000.1 - (400.5 + 150.3).
 */
export function toPaisa(rupees: number): number {
  return Math.round(rupees * 100) / 100;
}
