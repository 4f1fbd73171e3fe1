import { isEmailAddress } from '../../protocol/driver-creation';
import { AppError } from '../errors';
import type { NewAccount } from './accounts';

export const MIN_PASSWORD_LENGTH = 6;
// Long enough for any passphrase, short enough that nobody makes the server hash megabytes.
export const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const MAX_TEXT_LENGTH = 256;

/** The form e-mail addresses are stored and compared in. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export interface CheckedAccount {
  email: string;
  password: string;
  displayName: string;
  phoneNumber: string;
}

function optionalText(value: unknown, label: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppError('bad-request', `The ${label} must be a text.`);
  if (value.length > MAX_TEXT_LENGTH) throw new AppError('bad-request', `The ${label} may be at most ${MAX_TEXT_LENGTH} characters long.`);
  return value;
}

export function checkNewAccount(input: NewAccount): CheckedAccount {
  if (typeof input !== 'object' || input === null) throw new AppError('bad-request', 'An account needs an email address and a password.');
  const email = typeof input.email === 'string' ? input.email.trim() : '';
  if (email.length > MAX_EMAIL_LENGTH || !isEmailAddress(email)) {
    throw new AppError('bad-request', 'The email address is badly formatted.');
  }
  const password = input.password;
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AppError('bad-request', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AppError('bad-request', `The password may be at most ${MAX_PASSWORD_LENGTH} characters long.`);
  }
  return {
    email,
    password,
    displayName: optionalText(input.displayName, 'display name'),
    phoneNumber: optionalText(input.phoneNumber, 'phone number'),
  };
}
