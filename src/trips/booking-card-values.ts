// The texts and colour roles of a booking card, chosen by trip type and list.
import type { BookingList, FareCellLabel, ValueRule } from './booking-list';
import { BOOKING_LISTS } from './booking-list';
import type { CardBooking } from './card-booking';
import { shownAmount, shownText } from '../../domain/display-text';
import { isAirport, isOutstation } from '../../domain/trip-types';

/** Meanings of the card's colours; the theme maps each to one of its named colours. */
export type ColourRole = 'primary' | 'success' | 'theme' | 'info' | 'warning' | 'plain';

export interface CardHeading {
  readonly bookingNumber: string;
  readonly typeLabel: string;
  /** Shown in red behind the type label; empty when the type adds nothing. */
  readonly addition: string;
  readonly typeColour: ColourRole;
}

export type RouteBlock =
  | { readonly kind: 'cities'; readonly line: string }
  | { readonly kind: 'rental'; readonly line: string; readonly packageText: string; readonly label: 'Pickup Address'; readonly address: string }
  | { readonly kind: 'airport'; readonly line: string; readonly label: 'Drop Address' | 'Pickup Address'; readonly address: string };

export interface FareCell {
  readonly label: FareCellLabel;
  readonly value: string;
}

const FIVE_COLOURS: Readonly<Record<string, ColourRole>> = {
  'One Way': 'primary',
  'Round Trip': 'success',
  Rental: 'theme',
  'Airport Pickup': 'info',
  'Airport Drop': 'info',
  Local: 'warning',
};

export function typeColour(tripType: unknown, list: BookingList): ColourRole {
  if (BOOKING_LISTS[list].typeColours === 'two') return tripType === 'One Way' ? 'primary' : 'success';
  return (typeof tripType === 'string' && Object.hasOwn(FIVE_COLOURS, tripType) && FIVE_COLOURS[tripType]) || 'plain';
}

export function cardHeading(booking: CardBooking, list: BookingList): CardHeading {
  let addition = '';
  if (booking.tripType === 'Round Trip') addition = ` - ${shownText(booking.days)} Day's`;
  if (booking.tripType === 'Local') addition = ` - ${shownText(booking.localCity)}`.toUpperCase();
  return {
    bookingNumber: `# ${shownText(booking.bookingId)}`.toUpperCase(),
    typeLabel: shownText(booking.tripType).toUpperCase(),
    addition,
    typeColour: typeColour(booking.tripType, list),
  };
}

export function routeBlock(booking: CardBooking, list: BookingList): RouteBlock {
  if (booking.tripType === 'Rental') {
    const packageText = BOOKING_LISTS[list].rentalPackageLine
      ? ` - ${shownText(booking.duration)} - ${shownText(booking.distance)} Km`
      : '';
    return {
      kind: 'rental',
      line: shownText(booking.originCityName),
      packageText,
      label: 'Pickup Address',
      address: shownText(booking.pickupAddress),
    };
  }
  if (isAirport(booking.tripType)) {
    return {
      kind: 'airport',
      line: shownText(booking.origin),
      label: booking.tripType === 'Airport Pickup' ? 'Drop Address' : 'Pickup Address',
      address: shownText(booking.destination),
    };
  }
  return { kind: 'cities', line: `${shownText(booking.originCityName)} to ${shownText(booking.destinationCityName)}` };
}

export function driverBatta(tripType: unknown, rule: ValueRule): string {
  if (!isOutstation(tripType)) return 'N/A';
  return rule === 'A' ? 'INCLUDED' : 'Included';
}

export function toll(booking: CardBooking, rule: ValueRule): string {
  if (rule === 'A') {
    const stored = shownText(booking.tollStatus);
    return stored === '' ? 'EXTRA' : stored;
  }
  if (!isOutstation(booking.tripType)) return 'N/A';
  return booking.tollStatus === 'INCLUDED' ? 'Included' : 'Extra';
}

function fareValue(label: FareCellLabel, booking: CardBooking, rule: ValueRule): string {
  switch (label) {
    case 'Cab Type':
      return shownText(booking.carType);
    case 'KM Limit':
      return `${shownText(booking.distance)} KM`;
    case 'Rate per KM':
      return `Rs.${shownAmount(booking.ratePerKM)}`;
    case 'Driver Batta':
      return driverBatta(booking.tripType, rule);
    case 'Commission':
      return `Rs.${shownAmount(booking.tripCommissionAmount)}`;
    case 'Toll':
      return toll(booking, rule);
    case 'Permit':
      return booking.permit === true ? 'INCLUDED' : 'EXTRA';
  }
}

export function fareRows(booking: CardBooking, list: BookingList): FareCell[][] {
  const layout = BOOKING_LISTS[list];
  return layout.fareRows.map((row) => row.map((label) => ({ label, value: fareValue(label, booking, layout.valueRule) })));
}

/** The remarks text to show, or null when the list has no remarks block or the booking has none. */
export function remarksText(booking: CardBooking, list: BookingList): string | null {
  if (!BOOKING_LISTS[list].remarks) return null;
  const remarks = shownText(booking.remarks);
  return remarks === '' ? null : remarks;
}
