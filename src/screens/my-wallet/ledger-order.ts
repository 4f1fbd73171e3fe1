// The ledger's order on the wallet screen: newest day first, by `transactionDate` read as "DD-MMM-YYYY".
// Entries of one day keep the order the query gave them (ascending by document id). An entry whose date is
// missing or does not read in the pattern cannot be placed in time: such entries go below every dated one,
// in query order, so the dated history at the top stays in order.
import { dayOf } from '../../../domain/calendar';
import { LEDGER_DATE_FORMAT } from '../../../domain/ledger-date';

export function dayOfEntry(transactionDate: unknown): number | undefined {
  if (typeof transactionDate !== 'string') return undefined;
  return dayOf(transactionDate, LEDGER_DATE_FORMAT)?.valueOf();
}

export function newestFirst<T extends { readonly transactionDate?: unknown }>(entries: readonly T[]): T[] {
  return entries
    .map((entry, index) => ({ entry, index, day: dayOfEntry(entry.transactionDate) }))
    .sort((a, b) => {
      if (a.day === undefined || b.day === undefined) return a.day === b.day ? a.index - b.index : a.day === undefined ? 1 : -1;
      return b.day - a.day || a.index - b.index;
    })
    .map(({ entry }) => entry);
}
