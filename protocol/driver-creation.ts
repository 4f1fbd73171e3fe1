// The business's driver-creation request: the sign-up form sends it, the business's endpoint answers it.
// Both sides judge the phone number and the e-mail address by the same rules.

export const DRIVER_CREATION_PATH = '/zemtroAdminService/api/v1/createDrivers';

/** The reply message that means the account exists now; any other message is a refusal. */
export const DRIVER_CREATED_MESSAGE = 'Successfully created new user';

/** The request body, fields in the order the app sends them. */
export interface DriverCreationRequest {
  displayName: string;
  phoneNumber: string;
  email: string;
  password: string;
  photoURL: string;
  walletAmount: number;
  profileUpdated: boolean;
}

export interface DriverCreationReply {
  message: string;
  uid?: string;
}

export const INDIA_PREFIX = '+91';

// Optionally "+91" with at most one "-" or blank after it, then a mobile number: 6-9 and nine more digits.
const MOBILE_NUMBER = /^(?:\+91[-\s]?)?[6-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** Puts "+91" in front of a number that does not already begin with it; anything after it stays as typed. */
export function withIndiaPrefix(phoneNumber: string): string {
  return phoneNumber.startsWith(INDIA_PREFIX) ? phoneNumber : INDIA_PREFIX + phoneNumber;
}

// Local part: dot-separated runs without blanks or <>()[]\.,;:"@, or a quoted text (no line breaks).
// Domain: a bracketed dotted quad, or labels of letters, digits and "-" ending in two or more letters.
const EMAIL_ADDRESS =
  /^(?:[^\s<>()[\]\\.,;:"@]+(?:\.[^\s<>()[\]\\.,;:"@]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}
