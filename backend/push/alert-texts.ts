// What a new-booking alert says on a driver's lock screen: enough to decide whether to open the app (the trip
// type, the places, the pickup, the fare), never the customer's name or number, and no address: the lock
// screen shows the alert in full to whoever holds the phone.
import type { DocumentData } from '../../protocol';
import { shownText } from '../../domain/display-text';
import { isAirport } from '../../domain/trip-types';

export interface AlertText {
  title: string;
  body: string;
}

/** The places a booking card leads with: the cities of the route, a rental's city, an airport trip's airport. */
function places(booking: DocumentData): string {
  if (booking.tripType === 'Rental') return shownText(booking.originCityName);
  if (isAirport(booking.tripType)) return shownText(booking.origin);
  const origin = shownText(booking.originCityName);
  const destination = shownText(booking.destinationCityName);
  return origin && destination ? `${origin} to ${destination}` : origin || destination;
}

function pickup(booking: DocumentData): string {
  return [shownText(booking.bookedDate).trim(), shownText(booking.bookedTime).trim()].filter(Boolean).join(' ');
}

function fare(booking: DocumentData): string {
  const estimate = shownText(booking.estimate);
  return estimate === '' ? '' : `Rs.${estimate}`;
}

export function bookingAlertText(booking: DocumentData): AlertText {
  const tripType = shownText(booking.tripType).trim();
  return {
    title: tripType ? `New booking: ${tripType}` : 'New booking',
    body: [places(booking), pickup(booking), fare(booking)].filter(Boolean).join('\n'),
  };
}

/** Several bookings that opened within the collapse window: one alert for all of them. */
export function bookingsAlertText(count: number): AlertText {
  return { title: `${count} new bookings`, body: 'Open the app to see them.' };
}
