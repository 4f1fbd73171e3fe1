// The checks a card's accept press runs before the vehicle confirmation form opens, in their order.
// They read the values last delivered to the screen; only the transaction reads the store afresh.
import { readAmount } from './amounts';

export interface CheckedDriver {
  readonly daysLeft?: unknown;
  readonly profileUpdated?: unknown;
  readonly walletAmount?: unknown;
}

export interface CheckedSettings {
  readonly minimumWalletAmount?: unknown;
}

export interface CheckedBooking {
  readonly tripCommissionAmount?: unknown;
}

/** `waiting`: the screen lacks the driver record or the settings, and the press does nothing. */
export type AccountCheck = 'waiting' | 'expired' | 'profile-incomplete' | 'recharge' | 'passed';

export function checkAccount(
  driver: CheckedDriver | null | undefined,
  settings: CheckedSettings | null | undefined,
  booking: CheckedBooking,
): AccountCheck {
  if (!driver || !settings) return 'waiting';
  if (typeof driver.daysLeft === 'number' && driver.daysLeft < 0) return 'expired';
  if (driver.profileUpdated !== true) return 'profile-incomplete';
  const wallet = readAmount(driver.walletAmount);
  // The app cost is left out on purpose: the debit may take the balance below the minimum, even below 0.
  const enough = wallet >= readAmount(settings.minimumWalletAmount) && wallet >= readAmount(booking.tripCommissionAmount);
  return enough ? 'passed' : 'recharge';
}

export const MAX_TRIPS_HELD = 3;

/** `waiting`: a trip list has not been delivered yet, and the press does nothing. */
export type TripCountCheck = 'waiting' | 'too-many-trips' | 'passed';

export function checkTripCount(
  pendingTrips: readonly unknown[] | null | undefined,
  activeTrips: readonly unknown[] | null | undefined,
): TripCountCheck {
  if (!pendingTrips || !activeTrips) return 'waiting';
  if (pendingTrips.length >= MAX_TRIPS_HELD || activeTrips.length >= MAX_TRIPS_HELD) return 'too-many-trips';
  return 'passed';
}
