// The ledger entry that records the commission on a trip's extra kilometres. Its id is fixed per booking, so
// writing it again overwrites the same entry.
import { shownText } from './display-text';
import { drawTransactionId, ledgerDate } from './ledger-date';

export interface ExtraKmTrip {
  readonly bookingId?: unknown;
  readonly origin?: unknown;
  readonly destination?: unknown;
  readonly extraKm?: unknown;
}

export interface ExtraKmLedgerEntry {
  [field: string]: number | string;
  transactionId: number;
  transactionAmount: number;
  transactionDate: string;
  transactionDescription: string;
  transactionType: 'DEBITED';
  bookingId: string;
  origin: string;
  destination: string;
}

/** "EXTRA" followed at once by the booking id. */
export function extraKmLedgerEntryId(bookingId: string): string {
  return `EXTRA${bookingId}`;
}

/** "{origin} to {destination} - Extra {extraKm} KM traveled"; a missing value is written as empty text. */
export function extraKmDescription(trip: ExtraKmTrip): string {
  return `${shownText(trip.origin)} to ${shownText(trip.destination)} - Extra ${shownText(trip.extraKm)} KM traveled`;
}

/** The entry for a settled trip (with its `extraKm`), its fields in the order the ledger keeps them. */
export function extraKmLedgerEntry(trip: ExtraKmTrip, commission: number, now: Date, random: () => number): ExtraKmLedgerEntry {
  return {
    transactionId: drawTransactionId(random),
    transactionAmount: commission,
    transactionDate: ledgerDate(now),
    transactionDescription: extraKmDescription(trip),
    transactionType: 'DEBITED',
    bookingId: shownText(trip.bookingId),
    origin: shownText(trip.origin),
    destination: shownText(trip.destination),
  };
}
