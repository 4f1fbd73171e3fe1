import type { User } from '../../protocol';
import type { NewDriverRecord } from './driver';

/** The record written at the first sign-in of an account that has none. */
export function newDriverRecord(user: User, defaultAvatarURL: string): NewDriverRecord {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber || '',
    profileUpdated: false,
    photoURL: defaultAvatarURL,
    walletAmount: 0,
    displayName: user.displayName || '',
    email: user.email || '',
    accountStatus: 'INACTIVE',
  };
}
