// How the console names a booking or trip in its lists: as the drivers' cards do.
import type { DocumentData } from '../../../protocol/messages';
import { shownText } from '../../../domain/display-text';
import { isAirport } from '../../../domain/trip-types';

/** "One Way", "Round Trip - 3 Day's", "Local - MADURAI": the type with the addition the cards show. */
export function tripTypeText(trip: DocumentData): string {
  const tripType = shownText(trip['tripType']);
  if (tripType === 'Round Trip') return `${tripType} - ${shownText(trip['days'])} Day's`;
  if (tripType === 'Local') return `${tripType} - ${shownText(trip['localCity']).toUpperCase()}`;
  return tripType;
}

/** The route line: the airport and the address, a rental's city and pickup, or "{from} to {to}". */
export function routeText(trip: DocumentData): string {
  const tripType = trip['tripType'];
  if (tripType === 'Rental') return `${shownText(trip['originCityName'])} - ${shownText(trip['pickupAddress'])}`;
  if (isAirport(tripType)) {
    const arrow = tripType === 'Airport Pickup' ? '→' : '←';
    return `${shownText(trip['origin'])} ${arrow} ${shownText(trip['destination'])}`;
  }
  return `${shownText(trip['originCityName'])} to ${shownText(trip['destinationCityName'])}`;
}

/** "December 28th 2026 9:30 AM": the pickup as booked. */
export function pickupText(trip: DocumentData): string {
  return `${shownText(trip['bookedDate'])} ${shownText(trip['bookedTime'])}`.trim();
}
