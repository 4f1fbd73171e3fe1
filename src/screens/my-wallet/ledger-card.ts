// What one ledger entry's card shows: its title, its date as stored, its amount line and, for an acceptance,
// the app cost taken with the commission, so that the ledger shows all that left the wallet.
import type { WalletTransaction } from '../../model/wallet-transaction';
import { THEME_COLOURS } from '../../trips/colour-roles';
import { typeColour } from '../../trips/booking-card-values';
import { readAmount } from '../../../domain/amounts';
import { rupees, shownAmount, shownText } from '../../../domain/display-text';

export const MANUAL_TRANSACTION = 'Mannual Transaction';

export interface LedgerCard {
  readonly id: string;
  /** Upper-cased, in the colour the new bookings list gives the trip type; absent without a trip type. */
  readonly tripType?: { readonly label: string; readonly colour: string | undefined };
  readonly description: string;
  readonly date: string;
  /** Red for a debit, green for a credit; absent for any other type. */
  readonly amount?: { readonly text: string; readonly colour: 'danger' | 'success' };
  /** "App cost Rs.{appCost}": only an entry that records an app cost has it. */
  readonly appCost?: string;
}

export function ledgerCard(id: string, entry: WalletTransaction): LedgerCard {
  const tripType = shownText(entry.tripType);
  const description = shownText(entry.transactionDescription);
  const amount = shownAmount(entry.transactionAmount);
  return {
    id,
    ...(tripType === '' ? {} : { tripType: { label: tripType.toUpperCase(), colour: THEME_COLOURS[typeColour(entry.tripType, 'new')] } }),
    // Entries of the business's tools may carry neither a description nor a trip type.
    description: tripType === '' && description === '' ? MANUAL_TRANSACTION : description,
    date: shownText(entry.transactionDate),
    ...amountLine(entry.transactionType, amount),
    ...appCostLine(entry.appCost),
  };
}

function appCostLine(appCost: unknown): Pick<LedgerCard, 'appCost'> {
  if (appCost === undefined || appCost === null || appCost === '') return {};
  const amount = readAmount(appCost);
  return Number.isNaN(amount) ? {} : { appCost: `App cost ${rupees(amount)}` };
}

function amountLine(type: unknown, amount: string): Pick<LedgerCard, 'amount'> {
  if (type === 'DEBITED') return { amount: { text: `Rs. ${amount}`, colour: 'danger' } };
  if (type === 'CREDITED') return { amount: { text: `Rs. + ${amount}`, colour: 'success' } };
  return {};
}
