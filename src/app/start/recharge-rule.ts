// When the home screen asks an active driver to recharge, and what it says.

export const RECHARGE_WARNING_DAYS = 10;

/** An active driver with ten days or fewer left (none or past the end included) is asked to recharge. */
export function needsRecharge(driver: { accountStatus?: string; daysLeft?: number }): boolean {
  return driver.accountStatus === 'ACTIVE' && driver.daysLeft !== undefined && driver.daysLeft <= RECHARGE_WARNING_DAYS;
}

export function rechargeMessage(days: number): string {
  return `You have only ${days} days left. Please recharge soon.`;
}
