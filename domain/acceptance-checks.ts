// The checks an acceptance must pass, in their order. The app runs them on the values last delivered to the
// screen before the vehicle confirmation form opens; the backend runs them again on the stored documents when
// the acceptance commits, so a client that skips them is still refused.
import { readAmount, toPaisa } from './amounts';
import { appCostSettingFor } from './app-cost';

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

/** A driver holds at most three pending trips, and cannot accept while three trips are active. */
export const MAX_TRIPS_HELD = 3;

/** `waiting`: a trip list has not been delivered yet, and the press does nothing. */
export type TripCountCheck = 'waiting' | 'too-many-trips' | 'passed';

/** Counts of the driver's pending and active trips before the acceptance; undefined while not known. */
export function checkTripCount(pendingTrips: number | undefined, activeTrips: number | undefined): TripCountCheck {
  if (pendingTrips === undefined || activeTrips === undefined) return 'waiting';
  if (pendingTrips >= MAX_TRIPS_HELD || activeTrips >= MAX_TRIPS_HELD) return 'too-many-trips';
  return 'passed';
}

/** What an acceptance takes from the wallet: the commission and the app cost. NaN when the commission cannot be read. */
export function acceptanceDebit(commission: unknown, appCost: number): number {
  return readAmount(commission) + appCost;
}

/**
 * The balance an acceptance leaves: the stored balance less the commission and the app cost, to the paisa.
 * NaN when an amount cannot be read, which no acceptance may write.
 */
export function balanceAfterAcceptance(storedBalance: unknown, commission: unknown, appCost: number): number {
  return toPaisa(readAmount(storedBalance) - acceptanceDebit(commission, appCost));
}

/**
 * The business settings an acceptance of this trip type needs that are missing or unreadable. The backend
 * refuses the acceptance while any is: a forgotten minimum or app cost is never taken for 0.
 */
export function missingAcceptanceSettings(settings: Readonly<Record<string, unknown>> | null | undefined, tripType: unknown): string[] {
  const needed = ['minimumWalletAmount', appCostSettingFor(tripType)];
  return needed.filter((name) => {
    const value = settings?.[name];
    return value === undefined || value === null || value === '' || Number.isNaN(readAmount(value));
  });
}
