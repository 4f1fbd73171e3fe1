// A wallet change the business makes by hand, with its ledger entry: the balance moves to the paisa and the
// entry records the amount, the direction, the day and the reason when one is given (without one, the
// wallet screen shows "Mannual Transaction").
import { readAmount, toPaisa } from './amounts';
import { ledgerDate } from './ledger-date';

export type ManualDirection = 'CREDITED' | 'DEBITED';

export interface ManualLedgerEntry {
  [field: string]: number | string;
  transactionId: number;
  transactionAmount: number;
  transactionType: ManualDirection;
  transactionDate: string;
}

/** The stored balance after the change, to the paisa; NaN when the stored balance is no amount. */
export function balanceAfterManualChange(storedBalance: unknown, direction: ManualDirection, rupees: number): number {
  return toPaisa(readAmount(storedBalance) + (direction === 'CREDITED' ? rupees : -rupees));
}

export function manualLedgerEntry(
  direction: ManualDirection,
  rupees: number,
  description: string | undefined,
  transactionId: number,
  now: Date,
  timeZone?: string,
): ManualLedgerEntry {
  return {
    transactionId,
    transactionAmount: rupees,
    ...(description ? { transactionDescription: description } : {}),
    transactionType: direction,
    transactionDate: ledgerDate(now, timeZone),
  };
}
