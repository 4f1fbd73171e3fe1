// What an open booking must hold for the drivers' cards, the acceptance and the fare rules to read it: the
// fields of each trip type, in the forms the cards read (the pickup date and time, numbers, the customer's
// phone). The office's booking form shows these fields and the backend refuses a booking that breaks them, with
// a sentence naming the field, before any driver's card could show "# T1 / to / KM / Rs.".
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { BOOKING_FIELDS } from './record-fields';
import { TRAVEL_DATE_FORMAT } from './round-trip-days';
import { isTripType, TRIP_TYPES, type TripType } from './trip-types';

dayjs.extend(customParseFormat);
// Strict parsing formats the parsed date again, which needs the ordinal token "Do".
dayjs.extend(advancedFormat);

export type BookingFieldKind = 'text' | 'amount' | 'kilometres' | 'whole' | 'pickup-date' | 'pickup-time' | 'return-date' | 'phone' | 'yes-no' | 'trip-type';

export interface BookingFieldSpec {
  readonly name: string;
  /** What the form calls it. */
  readonly label: string;
  readonly kind: BookingFieldKind;
  readonly required: boolean;
}

/** The pickup date as the office writes it ("March 5th 2024"); the cards also read "March 5 2024" and "05/03/2024". */
export const PICKUP_DATE_FORMAT = 'MMMM Do YYYY';
const PICKUP_DATE_FORMATS = [PICKUP_DATE_FORMAT, 'MMMM D YYYY', TRAVEL_DATE_FORMAT];
export const PICKUP_TIME_FORMAT = 'h:mm A';
const PICKUP_TIME_FORMATS = [PICKUP_TIME_FORMAT, 'hh:mm A'];
/** When the booking was posted, on the business's wall clock; the backend sets it. */
export const POSTED_AT_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** Ten digits, written with a leading "+91 " or not. */
const CUSTOMER_PHONE = /^(?:\+91 ?)?\d{10}$/;

const field = (name: string, label: string, kind: BookingFieldKind, required = true): BookingFieldSpec => ({ name, label, kind, required });

const FIRST: readonly BookingFieldSpec[] = [
  field('bookingId', 'booking id', 'text', false),
  field('tripType', 'trip type', 'trip-type'),
  field('originCityName', 'pickup city', 'text'),
  field('destinationCityName', 'drop city', 'text'),
];

const PICKUP: readonly BookingFieldSpec[] = [field('bookedDate', 'pickup date', 'pickup-date'), field('bookedTime', 'pickup time', 'pickup-time')];

const FARE: readonly BookingFieldSpec[] = [
  field('carType', 'cab type', 'text'),
  field('distance', 'kilometres included', 'kilometres'),
  field('ratePerKM', 'rate per kilometre', 'amount'),
  field('estimate', 'fare', 'amount'),
  field('tripCommissionAmount', 'commission', 'amount'),
  field('tollStatus', 'toll', 'text', false),
  field('permit', 'permit included', 'yes-no', false),
];

const CUSTOMER: readonly BookingFieldSpec[] = [
  field('name', "customer's name", 'text'),
  field('phoneNo', "customer's mobile number", 'phone'),
  field('driverName', 'name the trip code SMS greets', 'text', false),
  field('remarks', 'remarks', 'text', false),
];

const BY_TYPE: Record<TripType, readonly BookingFieldSpec[]> = {
  'One Way': [
    field('origin', 'pickup place', 'text'),
    field('destination', 'drop place', 'text'),
    field('pickupAddress', 'pickup address', 'text', false),
    field('driverBatta', 'driver batta', 'amount'),
    field('tollCost', 'toll cost', 'amount', false),
  ],
  'Round Trip': [
    field('origin', 'pickup place', 'text'),
    field('destination', 'drop place', 'text'),
    field('pickupAddress', 'pickup address', 'text', false),
    field('days', 'days', 'whole'),
    field('returnDate', 'return date', 'return-date'),
    field('driverBatta', 'driver batta per day', 'amount'),
    field('tollCost', 'toll cost', 'amount', false),
  ],
  Rental: [field('pickupAddress', 'pickup address', 'text'), field('duration', 'package hours, such as "4 hrs"', 'text')],
  Local: [field('localCity', 'city of the trip', 'text'), field('pickupAddress', 'pickup address', 'text', false)],
  'Airport Pickup': [field('origin', 'airport', 'text'), field('destination', 'drop address', 'text')],
  'Airport Drop': [field('origin', 'airport', 'text'), field('destination', 'pickup address', 'text')],
};

/** The fields an open booking may hold: every type's form fields, the date badge, the posting stamp, its own code. */
const POSTED_FIELDS: ReadonlySet<string> = new Set([
  ...FIRST.map((spec) => spec.name),
  ...PICKUP.map((spec) => spec.name),
  ...Object.values(BY_TYPE).flatMap((specs) => specs.map((spec) => spec.name)),
  ...FARE.map((spec) => spec.name),
  ...CUSTOMER.map((spec) => spec.name),
  'displayOnlyDate',
  'displayOnlyMonth',
  'currentTimeStamp',
  'userUID',
  'tripStaringOTP',
  'vendorDetails',
]);

/** The fields of a booking of this type, in the order the form shows them. */
export function bookingFormFields(tripType: TripType): readonly BookingFieldSpec[] {
  return [...FIRST, ...PICKUP, ...BY_TYPE[tripType], ...FARE, ...CUSTOMER];
}

export interface BookingFormRefusal {
  readonly field: string;
  readonly message: string;
}

function readsAs(text: unknown, formats: readonly string[]): boolean {
  if (typeof text !== 'string') return false;
  return formats.some((format) => dayjs(text.trim(), format, true).isValid());
}

/** The pickup day, read as the cards read it; undefined when it cannot be. */
export function pickupDay(bookedDate: unknown): dayjs.Dayjs | undefined {
  if (typeof bookedDate !== 'string') return undefined;
  for (const format of PICKUP_DATE_FORMATS) {
    const day = dayjs(bookedDate.trim(), format, true);
    if (day.isValid()) return day;
  }
  return undefined;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Why the value is not what the field's kind needs; null when it is. */
function kindRefusal(spec: BookingFieldSpec, value: unknown): string | null {
  const named = `The ${spec.label} ("${spec.name}")`;
  switch (spec.kind) {
    case 'text':
      return typeof value === 'string' ? null : `${named} must be a text.`;
    case 'trip-type':
      return isTripType(value) ? null : `${named} must be one of ${TRIP_TYPES.map((type) => `"${type}"`).join(', ')}.`;
    case 'amount':
      return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? null : `${named} must be a number of rupees, 0 or more.`;
    case 'kilometres':
      return typeof value === 'number' && Number.isFinite(value) && value > 0 ? null : `${named} must be a number of kilometres above 0.`;
    case 'whole':
      return Number.isInteger(value) && (value as number) >= 1 ? null : `${named} must be a whole number, 1 or more.`;
    case 'pickup-date':
      return readsAs(value, PICKUP_DATE_FORMATS) ? null : `${named} must be a real day written like "March 5th 2024"; the drivers' cards cannot read ${JSON.stringify(value)}.`;
    case 'pickup-time':
      return readsAs(value, PICKUP_TIME_FORMATS) ? null : `${named} must be written like "9:30 AM"; the drivers' cards cannot read ${JSON.stringify(value)}.`;
    case 'return-date':
      return readsAs(value, [TRAVEL_DATE_FORMAT]) ? null : `${named} must be a real day written like "07/03/2024" (DD/MM/YYYY).`;
    case 'phone':
      return typeof value === 'string' && CUSTOMER_PHONE.test(value.trim()) ? null : `${named} must be 10 digits, with or without a leading "+91 ".`;
    case 'yes-no':
      return typeof value === 'boolean' ? null : `${named} must be true or false.`;
  }
}

/**
 * The first thing that keeps the drivers' cards, the acceptance or the fare rules from reading the booking,
 * with the sentence the office is shown; null when the booking is whole. A field no booking has is refused too.
 */
export function bookingFormRefusal(booking: Readonly<Record<string, unknown>>): BookingFormRefusal | null {
  const tripType = booking.tripType;
  if (!isTripType(tripType)) {
    return { field: 'tripType', message: `The trip type ("tripType") must be one of ${TRIP_TYPES.map((type) => `"${type}"`).join(', ')}.` };
  }
  const specs = bookingFormFields(tripType);
  for (const spec of specs) {
    const value = booking[spec.name];
    if (isBlank(value)) {
      if (spec.required) return { field: spec.name, message: `The booking needs the ${spec.label} ("${spec.name}"): the drivers' cards and the fare read it.` };
      continue;
    }
    const refusal = kindRefusal(spec, value);
    if (refusal) return { field: spec.name, message: refusal };
  }
  if (tripType === 'Round Trip') {
    const pickup = pickupDay(booking.bookedDate);
    const back = dayjs(String(booking.returnDate).trim(), TRAVEL_DATE_FORMAT, true);
    if (pickup && back.isBefore(pickup, 'day')) return { field: 'returnDate', message: 'The return date ("returnDate") may not come before the pickup date.' };
  }
  for (const name of Object.keys(booking)) {
    if (!POSTED_FIELDS.has(name)) {
      const later = BOOKING_FIELDS.includes(name) ? ': it is added once a driver has the trip' : '';
      return { field: name, message: `An open booking has no field "${name}"${later}.` };
    }
  }
  return null;
}

/** The date badge of the cards, from the pickup date: "05" and "Mar". */
export function dateBadge(bookedDate: unknown): { displayOnlyDate: string; displayOnlyMonth: string } | undefined {
  const day = pickupDay(bookedDate);
  return day ? { displayOnlyDate: day.format('DD'), displayOnlyMonth: day.format('MMM') } : undefined;
}

/** What a driver's taking of a trip added to it: the acceptance's form values, the start, the cancellation. */
const TAKEN_TRIP_FIELDS = ['id', 'updatedCabNumber', 'updatedCabModal', 'updatedDriverName', 'updatedDriverPhoneNo', 'tripStatusDetails', 'reason'];

/** A trip the office takes back from its driver, as it is offered again among the open bookings. */
export function reopenedBooking<T extends Record<string, unknown>>(trip: T): Partial<T> {
  const booking: Partial<T> = {};
  for (const [name, value] of Object.entries(trip)) if (!TAKEN_TRIP_FIELDS.includes(name)) (booking as Record<string, unknown>)[name] = value;
  return booking;
}
