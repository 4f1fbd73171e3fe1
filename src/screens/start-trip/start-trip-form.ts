// The reading-and-photo form of the start and its error lines.
import { FormControl, FormGroup, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { odometerReadingOf } from '../../../domain/trip-start';

export const READING_ERROR = 'Enter valid Speedometer KM';
export const PHOTO_ERROR = 'Upload valid Start Trip Speedometer Image';

/**
 * Digits only: no sign, no decimal point. The field is a text field with the numeric keypad, so that the
 * entry is judged as typed ("1.0" and "-0" are not readings) rather than as a browser's number.
 */
function odometerReading(control: AbstractControl): ValidationErrors | null {
  return odometerReadingOf(control.value) === null ? { reading: true } : null;
}

export function startTripForm() {
  return new FormGroup({
    startTripSpeedometerKM: new FormControl('', { nonNullable: true, validators: [Validators.required, odometerReading] }),
    // Filled only by the photo upload, with the photo's download address.
    startTripSpeedometerImagePath: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
}

export type StartTripForm = ReturnType<typeof startTripForm>;
