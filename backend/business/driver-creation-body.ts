// Checks of a driver-creation request body. Refusals are plain sentences that the sign-up form shows unchanged.
import { isEmailAddress, isMobileNumber, withIndiaPrefix } from '../../protocol/driver-creation';

export interface NewDriver {
  displayName: string;
  /** Always begins with "+91". */
  phoneNumber: string;
  email: string;
  password: string;
  photoURL: string;
}

export type BodyCheck = { ok: true; driver: NewDriver } | { ok: false; message: string };

const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
// scrypt work grows with the input; no real password comes near this.
const MAX_PASSWORD_LENGTH = 1024;
const MAX_URL_LENGTH = 2048;

export function checkDriverCreationBody(body: unknown): BodyCheck {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return refuse("The request must be a JSON object with the driver's details.");
  }
  const { displayName, phoneNumber, email, password, photoURL = '', walletAmount = 0, profileUpdated = false } = body as Record<string, unknown>;

  if (typeof displayName !== 'string' || displayName.trim() === '') return refuse("The driver's name is missing.");
  if (displayName.length > MAX_NAME_LENGTH) return refuse(`The driver's name may be at most ${MAX_NAME_LENGTH} characters long.`);
  if (typeof phoneNumber !== 'string' || !isMobileNumber(phoneNumber)) return refuse('The phone number is not a valid mobile number.');
  if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || !isEmailAddress(email)) {
    return refuse('The email address is badly formatted.');
  }
  if (typeof password !== 'string' || password === '') return refuse('The password is missing.');
  if (password.length > MAX_PASSWORD_LENGTH) return refuse(`The password may be at most ${MAX_PASSWORD_LENGTH} characters long.`);
  if (typeof photoURL !== 'string' || !isPictureAddress(photoURL)) return refuse('The photo address is not a valid web address.');
  // A sign-up may not grant itself money or a complete profile: only the business changes these.
  if (walletAmount !== 0) return refuse("A new driver's wallet amount must be 0.");
  if (profileUpdated !== false) return refuse("A new driver's profile cannot be marked as updated.");

  return { ok: true, driver: { displayName, phoneNumber: withIndiaPrefix(phoneNumber), email, password, photoURL } };
}

function refuse(message: string): BodyCheck {
  return { ok: false, message };
}

/** Empty, a relative address, or an http(s) address: nothing that a picture could run as a script. */
function isPictureAddress(text: string): boolean {
  if (text.length > MAX_URL_LENGTH) return false;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  return scheme === null || /^https?$/i.test(scheme[1]);
}
