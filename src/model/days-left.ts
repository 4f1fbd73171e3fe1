// Days left on a driver's yearly subscription, counted from `dateOfActivation` ("DD/MM/YYYY").
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

const DAY_MS = 86_400_000;

/**
 * Whole days from `now` to the end of the subscription, the fraction dropped toward zero; undefined when
 * the activation date is missing or names no real day. Until the activation day has passed, the year runs
 * from now.
 */
export function daysLeft(dateOfActivation: unknown, now: Date): number | undefined {
  if (typeof dateOfActivation !== 'string') return undefined;
  const activation = dayjs(dateOfActivation, 'DD/MM/YYYY', true);
  if (!activation.isValid()) return undefined;
  const current = dayjs(now);
  // dayjs clamps 29 February to 28 February of the next year.
  const expiry = current.startOf('day').isAfter(activation) ? activation.add(1, 'year') : current.add(1, 'year');
  // `|| 0` turns the -0 of a part day past the expiry into 0.
  return Math.trunc(expiry.diff(current) / DAY_MS) || 0;
}

export const RECHARGE_WARNING_DAYS = 10;

/** An active driver with ten days or fewer left (none or past the end included) is asked to recharge. */
export function needsRecharge(driver: { accountStatus?: string; daysLeft?: number }): boolean {
  return driver.accountStatus === 'ACTIVE' && driver.daysLeft !== undefined && driver.daysLeft <= RECHARGE_WARNING_DAYS;
}

export function rechargeMessage(days: number): string {
  return `You have only ${days} days left. Please recharge soon.`;
}
