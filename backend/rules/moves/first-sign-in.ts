// The first sign-in record: an account that has no driver record yet creates one, with nothing the business
// decides (balance 0, profile incomplete, account inactive).
import { layout, type DocumentData } from '../../../protocol';
import type { Refusal } from '../refusal';
import type { Move, MoveCommit } from './move';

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

function newRecordRefusal(uid: string, path: string, after: DocumentData): Refusal {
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

export const firstSignInRecord: Move = {
  name: 'a first sign-in record',
  matches: (commit) => commit.changes.length === 1 && commit.change(layout.driver(commit.uid))?.before === null,
  refusal(commit: MoveCommit): Refusal {
    const path = layout.driver(commit.uid);
    const { after } = commit.change(path)!;
    if (after === null) return `The driver record "${path}" may not be deleted.`;
    return newRecordRefusal(commit.uid, path, after);
  },
};
