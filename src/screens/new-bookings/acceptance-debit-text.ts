// What the confirm view tells the driver the acceptance will take from the wallet, before it is confirmed.
import { acceptanceDebit } from '../../../domain/acceptance-checks';
import { readAmount } from '../../../domain/amounts';
import { appCostFor, type AppCostSettings } from '../../../domain/app-cost';
import { rupees } from '../../../domain/display-text';

export interface DebitedBooking {
  readonly tripType?: unknown;
  readonly tripCommissionAmount?: unknown;
}

/**
 * "Rs.500 will be taken from your wallet: commission Rs.450 and app cost Rs.50."; null without the settings,
 * or when an amount cannot be read (no acceptance of such a booking can go through).
 */
export function acceptanceDebitText(booking: DebitedBooking, settings: AppCostSettings | null): string | null {
  if (!settings) return null;
  const commission = readAmount(booking.tripCommissionAmount);
  const appCost = appCostFor(booking.tripType, settings);
  const debit = acceptanceDebit(commission, appCost);
  if (!Number.isFinite(debit)) return null;
  return `${rupees(debit)} will be taken from your wallet: commission ${rupees(commission)} and app cost ${rupees(appCost)}.`;
}
