import { describe, expect, it } from 'vitest';
import { withRunningBalance } from './running-balance';

describe("a ledger's running balance", () => {
  it('works back from the stored balance, newest day first, an acceptance taking its app cost too', () => {
    const rows = [
      { id: 'B1', data: { transactionType: 'DEBITED', transactionAmount: 400, appCost: 50, transactionDate: '05-Mar-2024' } },
      { id: 'pay_1', data: { transactionType: 'CREDITED', transactionAmount: '500', transactionDate: '01-Mar-2024' } },
      { id: 'EXTRAB1', data: { transactionType: 'DEBITED', transactionAmount: 36, transactionDate: '06-Mar-2024' } },
      { id: 'odd', data: { transactionType: 'REFUNDED', transactionAmount: 5 } },
    ];
    expect(withRunningBalance(rows, 1014).map((row) => [row.id, row.runningBalance])).toEqual([
      ['EXTRAB1', 1014],
      ['B1', 1050],
      ['pay_1', 1500],
      ['odd', 1000],
    ]);
  });

  it('keeps entries of one day in their listed order and counts a missing balance as 0', () => {
    const rows = [
      { id: 'a', data: { transactionType: 'CREDITED', transactionAmount: 0.1, transactionDate: '05-Mar-2024' } },
      { id: 'b', data: { transactionType: 'CREDITED', transactionAmount: 0.2, transactionDate: '05-Mar-2024' } },
    ];
    expect(withRunningBalance(rows, undefined).map((row) => row.runningBalance)).toEqual([0, -0.1]);
  });
});
