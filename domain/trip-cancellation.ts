// What a cancellation files: the active trip as stored, with the driver's reason. The app commits it, and the
// backend's cancellation move builds it again from the stored trip to compare.

/** The cancelled trip: every field of the trip as stored, and `reason`, empty when none was given. */
export function canceledTripOf<T extends object>(trip: T, reason: string): T & { reason: string } {
  return { ...trip, reason };
}
