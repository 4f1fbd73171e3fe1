import { isDeepStrictEqual } from 'node:util';
import type { DocumentData } from '../../protocol';
import type { Refusal } from './refusal';

/** What a first sign-in writes into a new driver record; the business fills in everything else. */
const FIRST_SIGN_IN_FIELDS: Record<string, (value: unknown, uid: string) => boolean> = {
  uid: (value, uid) => value === uid,
  displayName: (value) => typeof value === 'string',
  email: (value) => typeof value === 'string',
  phoneNumber: (value) => typeof value === 'string',
  photoURL: (value) => typeof value === 'string',
  walletAmount: (value) => value === 0,
  profileUpdated: (value) => value === false,
  accountStatus: (value) => value === 'INACTIVE',
};

const FIELD_RULE_TEXT: Record<string, string> = {
  uid: 'must equal the driver\'s own uid',
  displayName: 'must be a text',
  email: 'must be a text',
  phoneNumber: 'must be a text',
  photoURL: 'must be a text',
  walletAmount: 'must be 0',
  profileUpdated: 'must be false',
  accountStatus: 'must be "INACTIVE"',
};

// Own fields only: a field called "constructor" or "__proto__" is an ordinary, unknown field.
const own = <T>(map: Record<string, T>, field: string): T | undefined => (Object.hasOwn(map, field) ? map[field] : undefined);

export function driverRecordCreateRefusal(uid: string, path: string, after: DocumentData): Refusal {
  if (!Object.hasOwn(after, 'uid')) return `A new driver record "${path}" must hold the field uid.`;
  for (const [field, value] of Object.entries(after)) {
    const rule = own(FIRST_SIGN_IN_FIELDS, field);
    if (!rule) {
      const allowed = Object.keys(FIRST_SIGN_IN_FIELDS).join(', ');
      return `A new driver record "${path}" may hold only ${allowed}; the field "${field}" is set by the business.`;
    }
    if (!rule(value, uid)) return `In a new driver record "${path}" the field ${field} ${FIELD_RULE_TEXT[field]}.`;
  }
  return null;
}

/** Only the balance moves; the business keeps every other field of the record. */
export function driverRecordUpdateRefusal(path: string, before: DocumentData, after: DocumentData): Refusal {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields) {
    if (field === 'walletAmount') continue;
    if (!isDeepStrictEqual(own(before, field), own(after, field))) {
      return `Only walletAmount of the driver record "${path}" may change; the field "${field}" may not.`;
    }
  }
  const wallet = after.walletAmount;
  if (typeof wallet !== 'number' || !Number.isFinite(wallet)) {
    return `walletAmount of the driver record "${path}" must stay a number.`;
  }
  return null;
}
