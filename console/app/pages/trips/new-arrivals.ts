// Which pending trips arrived since the list was last seen: each one is a driver's new acceptance.
import type { ConsoleTrip } from '../../../../protocol/console';

export function tripKey(trip: Pick<ConsoleTrip, 'driverUid' | 'trip'>): string {
  return `${trip.driverUid}/${String(trip.trip['bookingId'] ?? trip.trip['id'] ?? '')}`;
}

/** The keys of `trips` not among `seen`; none on the first sight of the list (`seen` null). */
export function newArrivals(seen: ReadonlySet<string> | null, trips: readonly ConsoleTrip[]): string[] {
  if (seen === null) return [];
  return trips.map(tripKey).filter((key) => !seen.has(key));
}
