// A driver's ledger as the office reads it: newest day first, each entry with the balance just after it. The
// ledger is no source of the balance, so the running balance is worked back from the balance as stored: the
// newest entry shows it, and each older one shows it less what the newer entries changed (a debit at acceptance
// took its app cost with the commission). An entry of another type changed nothing.
import { readAmount, toPaisa } from './amounts';
import { dayOf } from './calendar';
import { LEDGER_DATE_FORMAT } from './ledger-date';

export interface LedgerRow {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** What the entry did to the balance, in rupees; 0 when its amount cannot be read. */
export function balanceChangeOf(entry: Readonly<Record<string, unknown>>): number {
  const amount = readAmount(entry.transactionAmount);
  if (Number.isNaN(amount)) return 0;
  if (entry.transactionType === 'CREDITED') return amount;
  if (entry.transactionType !== 'DEBITED') return 0;
  const appCost = readAmount(entry.appCost);
  return -(amount + (Number.isNaN(appCost) ? 0 : appCost));
}

/** Newest day first; entries of one day keep their order; an entry with no readable date comes last. */
export function newestFirst<T extends LedgerRow>(rows: readonly T[]): T[] {
  const day = (row: T) => (typeof row.data.transactionDate === 'string' ? dayOf(row.data.transactionDate, LEDGER_DATE_FORMAT, 'UTC')?.valueOf() : undefined);
  return rows
    .map((row, at) => ({ row, at, day: day(row) }))
    .sort((a, b) => (b.day ?? -Infinity) - (a.day ?? -Infinity) || a.at - b.at)
    .map(({ row }) => row);
}

export function withRunningBalance<T extends LedgerRow>(rows: readonly T[], storedBalance: unknown): (T & { runningBalance: number })[] {
  let balance = readAmount(storedBalance);
  if (Number.isNaN(balance)) balance = 0;
  return newestFirst(rows).map((row) => {
    const shown = { ...row, runningBalance: toPaisa(balance) || 0 };
    balance -= balanceChangeOf(row.data);
    return shown;
  });
}
