// The demo driver's ledger: an opening credit by the business, an acceptance and a top-up, dated from `now`.
// They add up to the demo balance, though the app never computes the balance from them.
import dayjs from 'dayjs';
import { layout, type Write } from '../../protocol';
import { ledgerDate } from '../../domain/ledger-date';
import { topUpLedgerEntry } from '../../domain/top-up';

export function demoLedgerWrites(uid: string, now: Date): Write[] {
  const daysAgo = (days: number) => dayjs(now).subtract(days, 'day').toDate();
  const entry = (id: string) => layout.walletTransaction(uid, id);
  return [
    { op: 'set', path: entry('opening-balance'), data: { transactionAmount: 2000, transactionType: 'CREDITED', transactionDate: ledgerDate(daysAgo(20)) } },
    {
      op: 'set',
      path: entry('ZMDEMO-0001'),
      data: {
        transactionId: 417,
        transactionAmount: 300,
        transactionDescription: 'Chennai to Vellore',
        transactionType: 'DEBITED',
        appCost: 50,
        transactionDate: ledgerDate(daysAgo(12)),
        tripType: 'One Way',
      },
    },
    { op: 'set', path: entry('pay_DEMO0000000001'), data: topUpLedgerEntry('pay_DEMO0000000001', '850', daysAgo(5)) },
  ];
}
