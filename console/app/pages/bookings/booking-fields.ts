// The fields of a booking the office fills in for each trip type: what the drivers' cards and the fare rules
// read. The backend checks what is sent and answers a refusal with a sentence naming the field.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { DocumentData } from '../../../../protocol/messages';
import { isAirport, isOutstation, TRIP_TYPES, type TripType } from '../../../../domain/trip-types';

dayjs.extend(customParseFormat);

export type FieldKind = 'text' | 'number' | 'toggle' | 'long-text';

export interface BookingField {
  readonly name: string;
  readonly label: string;
  readonly kind: FieldKind;
  /** The form the drivers' app reads, shown under the field. */
  readonly hint?: string;
}

export type BookingFormValues = Record<string, string | boolean>;

const PICKUP: BookingField[] = [
  { name: 'bookedDate', label: 'Pickup date', kind: 'text', hint: 'As "December 28th 2026"' },
  { name: 'bookedTime', label: 'Pickup time', kind: 'text', hint: 'As "9:30 AM"' },
];

const CITIES: BookingField[] = [
  { name: 'originCityName', label: 'From city', kind: 'text' },
  { name: 'destinationCityName', label: 'To city', kind: 'text' },
];

const ADDRESSES: BookingField[] = [
  { name: 'origin', label: 'Pickup place', kind: 'text' },
  { name: 'destination', label: 'Drop place', kind: 'text' },
];

function routeFields(tripType: TripType): BookingField[] {
  switch (tripType) {
    case 'One Way':
      return [...CITIES, ...ADDRESSES];
    case 'Round Trip':
      return [
        ...CITIES,
        ...ADDRESSES,
        { name: 'days', label: 'Days', kind: 'number' },
        { name: 'returnDate', label: 'Return date', kind: 'text', hint: 'As "30/12/2026"' },
      ];
    case 'Local':
      return [{ name: 'localCity', label: 'City of the local trip', kind: 'text' }, ...CITIES, ...ADDRESSES];
    case 'Rental':
      return [
        { name: 'originCityName', label: 'City', kind: 'text' },
        { name: 'destinationCityName', label: 'To city (for the ledger)', kind: 'text' },
        { name: 'pickupAddress', label: 'Pickup address', kind: 'text' },
        { name: 'duration', label: 'Package duration', kind: 'text', hint: 'As "4 hrs"' },
      ];
    case 'Airport Pickup':
      return [
        { name: 'origin', label: 'Airport', kind: 'text' },
        { name: 'destination', label: 'Drop address', kind: 'text' },
        ...CITIES,
      ];
    case 'Airport Drop':
      return [
        { name: 'origin', label: 'Airport', kind: 'text' },
        { name: 'destination', label: 'Pickup address', kind: 'text' },
        ...CITIES,
      ];
  }
}

function fareFields(tripType: TripType): BookingField[] {
  return [
    { name: 'carType', label: 'Cab type', kind: 'text', hint: 'As "SEDAN"' },
    { name: 'distance', label: 'KM limit', kind: 'number' },
    { name: 'ratePerKM', label: 'Rate per KM (Rs.)', kind: 'number' },
    ...(isOutstation(tripType) ? [{ name: 'driverBatta', label: 'Driver batta (Rs.)', kind: 'number' as const }] : []),
    { name: 'tripCommissionAmount', label: 'Commission (Rs.)', kind: 'number' },
    { name: 'tollStatus', label: 'Toll', kind: 'text', hint: '"INCLUDED" when the toll is in the fare' },
    { name: 'tollCost', label: 'Toll cost (Rs.)', kind: 'number' },
    { name: 'permit', label: 'Permit in the fare', kind: 'toggle' },
    { name: 'estimate', label: 'Total fare (Rs.)', kind: 'number' },
  ];
}

const CUSTOMER: BookingField[] = [
  { name: 'name', label: "Customer's name", kind: 'text' },
  { name: 'phoneNo', label: "Customer's phone", kind: 'text', hint: 'Ten digits' },
  { name: 'remarks', label: 'Remarks for the drivers', kind: 'long-text' },
];

export interface BookingFieldGroup {
  readonly title: string;
  readonly fields: readonly BookingField[];
}

/** The form of one trip type, in groups. */
export function bookingFieldGroups(tripType: TripType): BookingFieldGroup[] {
  return [
    { title: 'Pickup', fields: PICKUP },
    { title: isAirport(tripType) ? 'Airport and address' : 'Route', fields: routeFields(tripType) },
    { title: 'Fare', fields: fareFields(tripType) },
    { title: 'Customer', fields: CUSTOMER },
  ];
}

function allFields(tripType: TripType): BookingField[] {
  return bookingFieldGroups(tripType).flatMap((group) => group.fields);
}

/** The day of a pickup date as the cards read it ("December 28th 2026", the ordinal suffix optional). */
export function pickupDay(bookedDate: string): dayjs.Dayjs | undefined {
  const text = bookedDate.trim().replace(/^(\S+\s+\d{1,2})(?:st|nd|rd|th)\b/i, '$1');
  const day = dayjs(text, 'MMMM D YYYY', true);
  return day.isValid() ? day : undefined;
}

/**
 * The booking document the form describes: numbers as numbers (a text that is no number is sent as typed, for
 * the backend to name), empty fields left out, and the day and month the cards' date block shows worked out
 * from the pickup date.
 */
export function bookingDocument(tripType: TripType, values: BookingFormValues): DocumentData {
  const booking: DocumentData = { tripType };
  for (const field of allFields(tripType)) {
    const value = values[field.name];
    if (field.kind === 'toggle') {
      booking[field.name] = value === true;
      continue;
    }
    const text = typeof value === 'string' ? value.trim() : '';
    if (text === '') continue;
    booking[field.name] = field.kind === 'number' && Number.isFinite(Number(text)) ? Number(text) : text;
  }
  const day = typeof booking['bookedDate'] === 'string' ? pickupDay(booking['bookedDate']) : undefined;
  if (day) {
    booking['displayOnlyDate'] = day.format('DD');
    booking['displayOnlyMonth'] = day.format('MMM');
  }
  return booking;
}

/** The form's values from a stored booking: to edit it, or to start a new one from it. */
export function bookingFormValues(booking: DocumentData): BookingFormValues {
  const tripType = tripTypeOf(booking);
  const values: BookingFormValues = {};
  for (const field of allFields(tripType)) {
    const value = booking[field.name];
    if (field.kind === 'toggle') values[field.name] = value === true;
    else values[field.name] = value === undefined || value === null ? '' : String(value);
  }
  return values;
}

/** The booking's trip type, "One Way" for a stored type outside the six. */
export function tripTypeOf(booking: DocumentData): TripType {
  const tripType = booking['tripType'];
  return (TRIP_TYPES as readonly unknown[]).includes(tripType) ? (tripType as TripType) : 'One Way';
}
