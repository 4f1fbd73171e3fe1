// The ledger entry that records an acceptance's debit. It holds the commission alone; the app cost
// stands beside it in `appCost`, and the balance is debited by both.
import dayjs from 'dayjs';
import { shownText } from '../../trips/display-text';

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

/** A display number from 1 to 1000; not unique. `random` gives a number in [0, 1). */
export function drawTransactionId(random: () => number): number {
  return Math.min(1000, Math.floor(random() * 1000) + 1);
}

export function ledgerDate(now: Date): string {
  return dayjs(now).format('DD-MMM-YYYY');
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
    // Same text for every trip type; a missing city is written as empty text, as the cards show it.
    transactionDescription: `${shownText(booking.originCityName)} to ${shownText(booking.destinationCityName)}`,
    transactionType: 'DEBITED',
    appCost,
    transactionDate: ledgerDate(now),
    tripType: shownText(booking.tripType),
  };
}
