// The booking form of each trip type: the fields of the business's booking rules (domain/booking-form), as
// inputs. The backend checks what is sent with the same rules and answers a refusal with a sentence naming the
// field, which the form shows unchanged.
import type { DocumentData } from '../../../../protocol/messages';
import { bookingFormFields, dateBadge, type BookingFieldKind } from '../../../../domain/booking-form';
import { TRIP_TYPES, type TripType } from '../../../../domain/trip-types';

export type FieldInput = 'text' | 'number' | 'toggle';

export interface BookingField {
  readonly name: string;
  readonly label: string;
  readonly input: FieldInput;
  readonly required: boolean;
  /** The form the drivers' cards read, shown under the field. */
  readonly hint?: string;
}

export type BookingFormValues = Record<string, string | boolean>;

const HINTS: Partial<Record<BookingFieldKind, string>> = {
  'pickup-date': 'As "December 28th 2026"',
  'pickup-time': 'As "9:30 AM"',
  'return-date': 'As "30/12/2026"',
  phone: 'Ten digits, "+91 " before them or not',
  amount: 'Rupees',
  kilometres: 'Kilometres',
  whole: 'A whole number',
};

function inputOf(kind: BookingFieldKind): FieldInput {
  if (kind === 'amount' || kind === 'kilometres' || kind === 'whole') return 'number';
  return kind === 'yes-no' ? 'toggle' : 'text';
}

/**
 * The form's fields for a trip type, in the rules' order. The trip type and the booking id have inputs of
 * their own (a choice, and a field only a new booking has).
 */
export function bookingFields(tripType: TripType): BookingField[] {
  return bookingFormFields(tripType)
    .filter((spec) => spec.name !== 'tripType' && spec.name !== 'bookingId')
    .map((spec) => ({
      name: spec.name,
      label: spec.label.charAt(0).toUpperCase() + spec.label.slice(1),
      input: inputOf(spec.kind),
      required: spec.required,
      hint: HINTS[spec.kind],
    }));
}

/**
 * The booking document the form describes: numbers as numbers (a text that is no number is sent as typed, for
 * the backend to name), empty fields left out, and the date badge of the cards worked out from the pickup date.
 */
export function bookingDocument(tripType: TripType, values: BookingFormValues): DocumentData {
  const booking: DocumentData = { tripType };
  for (const field of bookingFields(tripType)) {
    const value = values[field.name];
    if (field.input === 'toggle') {
      booking[field.name] = value === true;
      continue;
    }
    const text = typeof value === 'string' ? value.trim() : '';
    if (text === '') continue;
    booking[field.name] = field.input === 'number' && Number.isFinite(Number(text)) ? Number(text) : text;
  }
  const badge = dateBadge(booking['bookedDate']);
  if (badge) Object.assign(booking, badge);
  return booking;
}

/** The form's values from a stored booking: to edit it, or to start a new one from it. */
export function bookingFormValues(booking: DocumentData): BookingFormValues {
  const values: BookingFormValues = {};
  for (const field of bookingFields(tripTypeOf(booking))) {
    const value = booking[field.name];
    if (field.input === 'toggle') values[field.name] = value === true;
    else values[field.name] = value === undefined || value === null ? '' : String(value);
  }
  return values;
}

/** The booking's trip type, "One Way" for a stored type outside the six. */
export function tripTypeOf(booking: DocumentData): TripType {
  const tripType = booking['tripType'];
  return (TRIP_TYPES as readonly unknown[]).includes(tripType) ? (tripType as TripType) : 'One Way';
}
