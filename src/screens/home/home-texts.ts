// The texts of the home screen's header and balance banner.
import type { Driver } from '../../model/driver';
import { readAmount } from '../../../domain/amounts';
import { plainNumber, shownAmount } from '../../../domain/display-text';

export function greeting(driver: Driver): string {
  return `Hi, ${driver.displayName ?? ''}`;
}

export function daysLeftLine(driver: Driver): string {
  return driver.daysLeft === undefined ? 'Days Left' : `${plainNumber(driver.daysLeft)} Days Left`;
}

/** A balance stored as numeric text shows as its number; a missing or unreadable one as 0. */
export function balanceText(driver: Driver): string {
  const stored = readAmount(driver.walletAmount);
  const amount = Number.isNaN(stored) ? 0 : stored;
  return `Rs.${shownAmount(amount)}`;
}
