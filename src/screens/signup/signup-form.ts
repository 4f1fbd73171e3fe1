// The sign-up form: its controls, whose whole value is the driver-creation request, and their rules.
import { FormControl, FormGroup, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import type { ErrorStateMatcher } from '@angular/material/core';
import { INDIA_PREFIX, isEmailAddress, isMobileNumber } from '../../../protocol/driver-creation';

/** An empty field is left to `required`. */
export function mobileNumberValidator(control: AbstractControl<string>): ValidationErrors | null {
  return !control.value || isMobileNumber(control.value) ? null : { mobileNumber: true };
}

export function emailAddressValidator(control: AbstractControl<string>): ValidationErrors | null {
  return !control.value || isEmailAddress(control.value) ? null : { emailAddress: true };
}

export function signupForm(defaultAvatarURL: string) {
  return new FormGroup({
    displayName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    phoneNumber: new FormControl(INDIA_PREFIX, { nonNullable: true, validators: [Validators.required, mobileNumberValidator] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddressValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // Not shown: sent as they are.
    photoURL: new FormControl(defaultAvatarURL, { nonNullable: true }),
    walletAmount: new FormControl(0, { nonNullable: true }),
    profileUpdated: new FormControl(false, { nonNullable: true }),
  });
}

export type SignupForm = ReturnType<typeof signupForm>;

/** One message per field, whichever of its rules is broken. */
export const FIELD_MESSAGES = {
  displayName: 'Enter valid name',
  phoneNumber: 'Enter valid mobile number',
  email: 'Enter valid email address',
  password: 'Enter valid password',
} as const;

/** Field messages (and the fields' red state) show from the first press of "Sign Up" on, while the rule is broken. */
export function afterFirstPress(submitted: () => boolean): ErrorStateMatcher {
  return { isErrorState: (control) => submitted() && !!control?.invalid };
}
