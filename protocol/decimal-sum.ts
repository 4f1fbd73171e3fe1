// Sums of amounts as decimal numbers add: an increment of 362.2 to 30000.12 stores 30362.32, where binary
// floating point would store 30362.320000000003. The engines, the app's in-memory store and the rules that
// predict an increment's result all add with this.

/** Places after the decimal point of the number as written shortest: 12.5 has 1, 1e-7 has 7, 300 has 0. */
function decimalPlaces(value: number): number {
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent));
}

/** Terms with more places than this (thirds, results of division) are added as they are. */
const MOST_PLACES = 8;

/** a + b kept to the places of its terms, without binary noise; exactly a + b for whole numbers. */
export function decimalSum(a: number, b: number): number {
  const sum = a + b;
  const places = Math.max(decimalPlaces(a), decimalPlaces(b));
  if (places === 0 || places > MOST_PLACES || !Number.isFinite(sum)) return sum;
  const scale = 10 ** places;
  const scaled = Math.round(sum * scale);
  return Number.isSafeInteger(scaled) ? scaled / scale : sum;
}
