// The six kinds of trip the business books. Types are compared exactly, case and blanks included.

export const TRIP_TYPES = ['One Way', 'Round Trip', 'Rental', 'Local', 'Airport Pickup', 'Airport Drop'] as const;

export type TripType = (typeof TRIP_TYPES)[number];

export const OUTSTATION_TRIP_TYPES: readonly TripType[] = ['One Way', 'Round Trip'];
export const AIRPORT_TRIP_TYPES: readonly TripType[] = ['Airport Pickup', 'Airport Drop'];

export function isTripType(value: unknown): value is TripType {
  return (TRIP_TYPES as readonly unknown[]).includes(value);
}

export function isOutstation(tripType: unknown): boolean {
  return (OUTSTATION_TRIP_TYPES as readonly unknown[]).includes(tripType);
}

export function isAirport(tripType: unknown): boolean {
  return (AIRPORT_TRIP_TYPES as readonly unknown[]).includes(tripType);
}
