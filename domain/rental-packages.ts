// The rental packages a driver may close a rental with, and how many kilometres a package holds.
import { shownText } from './display-text';

export interface RentalPackage {
  /** "{n} hrs-{10n} KM": what the selection holds and the kilometres are read from. */
  readonly value: string;
  /** "{n} hrs {10n} KM": what the selection shows. */
  readonly label: string;
}

/** One package per whole hour from 1 to 24, ten kilometres an hour. */
export const rentalPkg: readonly RentalPackage[] = Array.from({ length: 24 }, (_, index) => {
  const hours = index + 1;
  return { value: `${hours} hrs-${hours * 10} KM`, label: `${hours} hrs ${hours * 10} KM` };
});

/**
 * The package the rental was booked with, "{duration}-{distance} KM" ("4 hrs" and 40 give "4 hrs-40 KM"). It
 * may match no listed package and is still read for its kilometres.
 */
export function bookedRentalPackage(trip: { readonly duration?: unknown; readonly distance?: unknown }): string {
  return `${shownText(trip.duration)}-${shownText(trip.distance)} KM`;
}

/**
 * The kilometres a package value holds: the text after its first hyphen (up to a second one), with every
 * character but digits, "." and "-" removed, read as a whole number up to the first character that is not a
 * digit. "24 hrs-240 KM" gives 240; undefined when no number can be read ("4 hrs- KM").
 */
export function packageKilometres(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const [, afterHyphen] = value.split('-', 2);
  if (afterHyphen === undefined) return undefined;
  const kilometres = Number.parseInt(afterHyphen.replace(/[^\d.-]/g, ''), 10);
  return Number.isNaN(kilometres) ? undefined : kilometres;
}

/** A package a settlement may name: a listed one, or the one the trip was booked with. */
export function isOfferedPackage(value: unknown, trip: { readonly duration?: unknown; readonly distance?: unknown }): boolean {
  return typeof value === 'string' && (rentalPkg.some((pkg) => pkg.value === value) || value === bookedRentalPackage(trip));
}
