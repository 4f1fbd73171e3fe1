// How the active-trips list hands a trip to the start and close screens: the booking id rides in the query
// string ("/start-trip?bookingId=ZMD1001"), and the screen finds the trip in the store's active list by it.
// The route stays parameterless, and a reload lands on the same trip once the home screen has published.
import { inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { Booking } from '../model/booking';

export const HANDED_OVER_BOOKING = 'bookingId';

export type TripScreen = '/start-trip' | '/complete-trip';

/** Opens the start or close screen for the trip. */
export function openTripScreen(router: Router, screen: TripScreen, bookingId: string): Promise<boolean> {
  return router.navigate([screen], { queryParams: { [HANDED_OVER_BOOKING]: bookingId } });
}

/** The booking id the opening screen was handed; call it in a screen's constructor. */
export function handedOverBookingId(): string | null {
  return inject(ActivatedRoute).snapshot.queryParamMap.get(HANDED_OVER_BOOKING);
}

/** The trip of that booking id in the store's active list, if it is there. */
export function findTrip(list: readonly Booking[] | null, bookingId: string | null): Booking | null {
  if (!list || bookingId === null) return null;
  return list.find((trip) => trip.bookingId === bookingId) ?? null;
}
