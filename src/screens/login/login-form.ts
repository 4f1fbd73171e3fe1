// The sign-in form: its controls, rules and the messages shown under them.
import { FormControl, FormGroup, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { isEmailAddress } from '../../../protocol/driver-creation';

export const MIN_PASSWORD_LENGTH = 6;

/** An empty field is left to `required`, so only one message shows at a time. */
export function emailAddressValidator(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value;
  return !value || isEmailAddress(value) ? null : { emailAddress: true };
}

export function loginForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddressValidator] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)],
    }),
  });
}

export type LoginForm = ReturnType<typeof loginForm>;

/** The message shown above a field, or null; each shows only once the field has lost the focus. */
export function emailMessage(control: AbstractControl): string | null {
  if (!control.touched) return null;
  if (control.hasError('required')) return 'Email is required.';
  if (control.hasError('emailAddress')) return 'Please enter a valid email address.';
  return null;
}

export function passwordMessage(control: AbstractControl): string | null {
  if (!control.touched) return null;
  if (control.hasError('required')) return 'Password is required.';
  if (control.hasError('minlength')) return 'Password must be at least 6 characters long.';
  return null;
}
