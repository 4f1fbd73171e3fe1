import type { Driver } from '../../model/driver';
import { profileValues } from './profile-values';

const empty = {
  displayName: '',
  phoneNumber: '',
  city: '',
  cabNumber: '',
  profileImg: '',
  aadharCardNoImg: '',
  drivingLicenseNoImg: '',
  rcBookNoImg: '',
};

describe('profile values', () => {
  it.each<[string, Driver | null, Partial<typeof empty>]>([
    ['an empty slot gives eight empty values', null, {}],
    ['a record without city leaves the city empty', { uid: 'u1', displayName: 'Ravi', cabNumber: 'TN 01 AB 1234' }, { displayName: 'Ravi', cabNumber: 'TN 01 AB 1234' }],
    ['a phone number stored as a number is shown as its digits', { uid: 'u1', phoneNumber: 9876543210 as unknown as string }, { phoneNumber: '9876543210' }],
    ['an Aadhaar picture without an RC book picture', { uid: 'u1', aadharCardNoImg: 'https://x.in/a.jpg' }, { aadharCardNoImg: 'https://x.in/a.jpg' }],
    ['a field holding a map is shown empty', { uid: 'u1', city: { name: 'Chennai' } as unknown as string }, {}],
  ])('%s', (_name, driver, shown) => {
    expect(profileValues(driver)).toEqual({ ...empty, ...shown });
  });
});
