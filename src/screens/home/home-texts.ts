// The texts of the home screen's header and balance banner.
import type { Driver } from '../../model/driver';
import { plainNumber } from '../../trips/display-text';

export function greeting(driver: Driver): string {
  return `Hi, ${driver.displayName ?? ''}`;
}

export function daysLeftLine(driver: Driver): string {
  return driver.daysLeft === undefined ? 'Days Left' : `${plainNumber(driver.daysLeft)} Days Left`;
}

/** A missing or unreadable balance shows as 0. */
export function balanceText(driver: Driver): string {
  const amount = typeof driver.walletAmount === 'number' && Number.isFinite(driver.walletAmount) ? driver.walletAmount : 0;
  return `Rs.${plainNumber(amount)}`;
}
