// The driver record at drivers/{uid}. The business's tools maintain most fields, so any may be missing.

export type AccountStatus = 'ACTIVE' | 'INACTIVE';

export interface Driver {
  uid: string;
  displayName?: string;
  email?: string;
  phoneNumber?: string;
  photoURL?: string;
  /** Rupees; may fall below zero. Missing counts as 0; the business's tools may store numeric text. */
  walletAmount?: number | string;
  /** Vehicle and documents complete; only the business sets it to true. */
  profileUpdated?: boolean;
  /** "ACTIVE" or "INACTIVE"; other texts are kept as stored. */
  accountStatus?: AccountStatus | string;
  /** "DD/MM/YYYY": the first day of the yearly subscription. */
  dateOfActivation?: string;
  cabNumber?: string;
  /** The cab's model as the acceptance form reads it; distinct from `carModel`. */
  cabModal?: string;
  /** The cab's model as the group notices read it. */
  carModel?: string;
  city?: string;
  profileImg?: string;
  aadharCardNoImg?: string;
  drivingLicenseNoImg?: string;
  rcBookNoImg?: string;
  /** Never stored: whole days until the subscription ends, set on the record the home screen publishes. */
  daysLeft?: number;
}

/** The fields written when a signed-in account has no driver record yet. */
export interface NewDriverRecord {
  uid: string;
  phoneNumber: string;
  profileUpdated: false;
  photoURL: string;
  walletAmount: 0;
  displayName: string;
  email: string;
  accountStatus: 'INACTIVE';
}
