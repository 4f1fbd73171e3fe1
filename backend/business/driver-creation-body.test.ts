/*
 * Checks which driver-creation bodies `checkDriverCreationBody` accepts and which it refuses.
 * Nearly every case is one valid body with a field or two replaced, so the outcome can be traced
 * to that change. Accepted bodies are compared by the driver details handed back or just by the
 * `ok` flag, refused ones by their exact message.
 */
import { describe, expect, it } from 'vitest';
import { checkDriverCreationBody } from './driver-creation-body';

/**
 * Cases spread their change over this body, so it must stay acceptable itself. A change to
 * `undefined` overrides the value here rather than leaving it in place.
 */
const valid = {
  displayName: 'Ravi Kumar',
  phoneNumber: '+919876543210',
  email: 'ravi@example.com',
  password: 'x',
  photoURL: 'https://example.com/avatar.png',
  walletAmount: 0,
  profileUpdated: false,
};

describe('driver-creation body', () => {
  it('accepts what the sign-up form sends, a one-character password included', () => {
    // `walletAmount` and `profileUpdated` are checked but not handed on: `toEqual` would fail if
    // either came back in `driver` with a value.
    expect(checkDriverCreationBody(valid)).toEqual({
      ok: true,
      driver: { displayName: 'Ravi Kumar', phoneNumber: '+919876543210', email: 'ravi@example.com', password: 'x', photoURL: 'https://example.com/avatar.png' },
    });
  });

  // The prefix is added only where it is missing, and the rest of the number is kept as typed,
  // blank included.
  it.each([
    ['a number without the prefix gets it', { phoneNumber: '9876543210' }, '+919876543210'],
    ['a blank after the prefix stays', { phoneNumber: '+91 9876543210' }, '+91 9876543210'],
  ])('%s', (_name, change, phoneNumber) => {
    expect(checkDriverCreationBody({ ...valid, ...change })).toMatchObject({ ok: true, driver: { phoneNumber } });
  });

  // These fields may be left out, yet a wrong value in one of them is refused further down.
  it.each([
    ['no photo address', { photoURL: undefined }],
    ['a relative photo address', { photoURL: 'assets/img/avatar.png' }],
    ['no wallet amount or profile flag', { walletAmount: undefined, profileUpdated: undefined }],
  ])('accepts %s', (_name, change) => {
    // Looks at `ok` alone, so what becomes of the photo address is not pinned here.
    expect(checkDriverCreationBody({ ...valid, ...change }).ok).toBe(true);
  });

  // The length cases for name and password sit one past the limit: 101 characters against 100, and
  // 1025 against 1024. Types are not converted: a wallet amount of '0' is refused where 0 passes,
  // and so is a phone number sent as a number.
  it.each([
    ['a list', [valid], "The request must be a JSON object with the driver's details."],
    ['a text', 'ravi', "The request must be a JSON object with the driver's details."],
    ['null', null, "The request must be a JSON object with the driver's details."],
    ['no name', { ...valid, displayName: undefined }, "The driver's name is missing."],
    ['a blank name', { ...valid, displayName: '   ' }, "The driver's name is missing."],
    ['a name that is a number', { ...valid, displayName: 42 }, "The driver's name is missing."],
    ['a very long name', { ...valid, displayName: 'R'.repeat(101) }, "The driver's name may be at most 100 characters long."],
    ['the prefix alone', { ...valid, phoneNumber: '+91' }, 'The phone number is not a valid mobile number.'],
    ['a number beginning with 5', { ...valid, phoneNumber: '5876543210' }, 'The phone number is not a valid mobile number.'],
    ['a phone number sent as a number', { ...valid, phoneNumber: 9876543210 }, 'The phone number is not a valid mobile number.'],
    ['a malformed e-mail', { ...valid, email: 'ravi@localhost' }, 'The email address is badly formatted.'],
    ['an over-long e-mail', { ...valid, email: `${'r'.repeat(250)}@b.in` }, 'The email address is badly formatted.'],
    ['no password', { ...valid, password: '' }, 'The password is missing.'],
    ['a password that is a number', { ...valid, password: 123456 }, 'The password is missing.'],
    ['an over-long password', { ...valid, password: 'p'.repeat(1025) }, 'The password may be at most 1024 characters long.'],
    ['a script as photo address', { ...valid, photoURL: 'javascript:alert(1)' }, 'The photo address is not a valid web address.'],
    ['a photo address that is not a text', { ...valid, photoURL: 7 }, 'The photo address is not a valid web address.'],
    ['money in the wallet', { ...valid, walletAmount: 5000 }, "A new driver's wallet amount must be 0."],
    ['a wallet amount as text', { ...valid, walletAmount: '0' }, "A new driver's wallet amount must be 0."],
    ['a profile marked complete', { ...valid, profileUpdated: true }, "A new driver's profile cannot be marked as updated."],
  ])('refuses %s', (_name, body, message) => {
    // The wording is compared in full, so changing a message means changing its row too.
    expect(checkDriverCreationBody(body)).toEqual({ ok: false, message });
  });
});
