import type { Driver } from '../../model/driver';

/** What the profile screen shows of the driver record: texts and picture addresses, "" when missing. */
export interface ProfileValues {
  displayName: string;
  phoneNumber: string;
  city: string;
  cabNumber: string;
  profileImg: string;
  aadharCardNoImg: string;
  drivingLicenseNoImg: string;
  rcBookNoImg: string;
}

const FIELDS = [
  'displayName',
  'phoneNumber',
  'city',
  'cabNumber',
  'profileImg',
  'aadharCardNoImg',
  'drivingLicenseNoImg',
  'rcBookNoImg',
] as const satisfies readonly (keyof ProfileValues & keyof Driver)[];

/** All eight values at once from one record; an empty slot gives eight empty values. */
export function profileValues(driver: Driver | null): ProfileValues {
  const values = {} as ProfileValues;
  for (const field of FIELDS) values[field] = asText(driver?.[field]);
  return values;
}

// The business's tools may store a number (a phone number, say) where a text is expected.
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
