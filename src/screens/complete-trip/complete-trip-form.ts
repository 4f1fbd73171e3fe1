// The closing details' form, prefilled from the trip as taken: a round trip's travel dates, a rental's package.
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { dayOf } from '../../../domain/calendar';
import { bookedRentalPackage } from '../../../domain/rental-packages';
import { travelDateText, TRAVEL_DATE_FORMAT } from '../../../domain/round-trip-days';
import type { Booking } from '../../model/booking';

/** A stored travel date on the device's calendar; null when the text does not read as "DD/MM/YYYY". */
export function travelDateOf(text: unknown): Date | null {
  return typeof text === 'string' ? (dayOf(text, TRAVEL_DATE_FORMAT)?.toDate() ?? null) : null;
}

/** A chosen end of the range as the trip's dates are written; undefined while that end is not set. */
export function chosenTravelDate(date: Date | null): string | undefined {
  return date instanceof Date && !Number.isNaN(date.getTime()) ? travelDateText(date) : undefined;
}

export function completeTripForm(trip: Booking) {
  return new FormGroup({
    // Digits only, judged as typed: see checkClosingEntries.
    closeTripSpeedometerKM: new FormControl('', { nonNullable: true }),
    // Filled only by the photo upload, with the photo's download address.
    closeTripSpeedometerImagePath: new FormControl('', { nonNullable: true }),
    travelDates: new FormGroup({
      pickupDate: new FormControl<Date | null>(trip.tripType === 'Round Trip' ? travelDateOf(trip.bookedDate) : null),
      returnDate: new FormControl<Date | null>(trip.tripType === 'Round Trip' ? travelDateOf(trip.returnDate) : null),
    }),
    // A booked package outside the list stays the value, shown with no entry selected, and is read all the same.
    rental: new FormControl(trip.tripType === 'Rental' ? bookedRentalPackage(trip) : '', { nonNullable: true, validators: Validators.required }),
    extraCharges: new FormControl('0', { nonNullable: true }),
  });
}

export type CompleteTripForm = ReturnType<typeof completeTripForm>;
