// The ledger entry that records an acceptance's debit. It holds the commission alone; the app cost
// stands beside it in `appCost`, and the balance is debited by both.
import { shownText } from './display-text';
import { drawTransactionId, ledgerDate } from './ledger-date';

export interface LedgerBooking {
  readonly tripType?: unknown;
  readonly originCityName?: unknown;
  readonly destinationCityName?: unknown;
}

export interface AcceptanceLedgerEntry {
  [field: string]: number | string;
  transactionId: number;
  transactionAmount: number;
  transactionDescription: string;
  transactionType: 'DEBITED';
  appCost: number;
  transactionDate: string;
  tripType: string;
}

/** Same text for every trip type; a missing city is written as empty text, as the cards show it. */
export function acceptanceDescription(booking: LedgerBooking): string {
  return `${shownText(booking.originCityName)} to ${shownText(booking.destinationCityName)}`;
}

export function acceptanceLedgerEntry(
  booking: LedgerBooking,
  commission: number,
  appCost: number,
  now: Date,
  random: () => number,
): AcceptanceLedgerEntry {
  return {
    transactionId: drawTransactionId(random),
    transactionAmount: commission,
    transactionDescription: acceptanceDescription(booking),
    transactionType: 'DEBITED',
    appCost,
    transactionDate: ledgerDate(now),
    tripType: shownText(booking.tripType),
  };
}
