// The line at the top of the wallet screen: the balance the ledger's entries led to.
import type { Driver } from '../../model/driver';
import { shownBalance } from '../../../domain/amounts';
import { rupees } from '../../../domain/display-text';

export function balanceLine(driver: Driver): string {
  return `Balance ${rupees(shownBalance(driver.walletAmount))}`;
}
