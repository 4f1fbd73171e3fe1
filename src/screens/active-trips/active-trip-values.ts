// What an active trip's card adds to the booking card: the contact block and the directions link.
import { isStarted } from '../../../domain/trip-start';
import { shownText } from '../../../domain/display-text';
import type { Booking } from '../../model/booking';
import type { BuiltInSettings } from '../../model/settings';

export type ContactBlock =
  | { readonly kind: 'admin'; readonly heading: 'Admin Info'; readonly name: string; readonly mobileNumber: string }
  | { readonly kind: 'vendor'; readonly heading: 'Vendor Info'; readonly name: string; readonly mobileNumber: string };

/** Exactly one contact: the trip's vendor when it has one, the business otherwise. */
export function contactBlock(trip: Pick<Booking, 'vendorDetails'>, settings: Pick<BuiltInSettings, 'siteName' | 'phoneNo'>): ContactBlock {
  const vendor = trip.vendorDetails;
  if (vendor) {
    return { kind: 'vendor', heading: 'Vendor Info', name: shownText(vendor.vendorName), mobileNumber: shownText(vendor.vendorMobileNumber) };
  }
  return { kind: 'admin', heading: 'Admin Info', name: settings.siteName, mobileNumber: settings.phoneNo };
}

/** Where "Navigate" leads: the pickup until the trip has started, the drop after. */
export function navigationPlace(trip: Pick<Booking, 'origin' | 'destination' | 'tripStatusDetails'>): string {
  return shownText(isStarted(trip) ? trip.destination : trip.origin);
}

export const GOOGLE_MAPS = 'https://www.google.com';

/** The Google Maps directions link to `place`, the place percent-encoded as a query value. */
export function googleMapsDirections(place: string): string {
  return `${GOOGLE_MAPS}/maps/dir/?api=1&destination=${encodeURIComponent(place)}`;
}
