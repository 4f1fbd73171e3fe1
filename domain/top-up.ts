// A top-up of the wallet: the amount the driver types, the paise the payment order asks for, the credit it
// buys and the ledger entry that records it. The app computes with these; the backend's top-up move checks
// the driver's commit with the very same functions.
import { readAmount, toPaisa } from './amounts';
import { plainNumber } from './display-text';
import { ledgerDate } from './ledger-date';

/** The smallest top-up the form takes, in rupees. */
export const MINIMUM_TOP_UP_RUPEES = 100;

export const TOP_UP_DESCRIPTION = 'Amount added to wallet';

/**
 * The number the field's text begins with, leading blanks skipped, as the form's minimum judges it:
 * "  120abc" gives 120, "1e3" 1000; a text that does not begin with a number ("abc", "") has none.
 */
export function leadingNumber(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const number = Number.parseFloat(text);
  return Number.isNaN(number) ? undefined : number;
}

/**
 * The rupees a top-up text stands for: the whole text, blanks around it allowed, in plain decimal form.
 * "120abc", "1e3" and "" stand for no amount (undefined): no order is made for them.
 */
export function topUpRupees(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const rupees = readAmount(text);
  return Number.isNaN(rupees) ? undefined : rupees;
}

/** 100 × the rupees in double precision, rounded to the nearest whole paisa, halves up: 100.555 gives 10056. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** The rupees of a payment as a top-up's text would hold them, when no typed text is at hand: 10056 gives "100.56". */
export function rupeesTextOf(paise: number): string {
  return plainNumber(paise / 100);
}

/** The paise a payment order asks for the text as typed; undefined when the text stands for no amount. */
export function topUpPaise(text: unknown): number | undefined {
  const rupees = topUpRupees(text);
  return rupees === undefined ? undefined : toPaise(rupees);
}

/**
 * The balance after a credit of the paise paid, kept to the paisa; a missing balance counts as 0. NaN when the
 * stored balance cannot be read as an amount, which no top-up may write.
 */
export function balanceAfterTopUp(storedBalance: unknown, paidPaise: number): number {
  return toPaisa(readAmount(storedBalance) + paidPaise / 100);
}

export interface TopUpLedgerEntry {
  [field: string]: string;
  transactionId: string;
  transactionAmount: string;
  transactionDate: string;
  transactionDescription: string;
  transactionType: 'CREDITED';
}

/** The entry of a top-up, stored under the payment id: the amount as the driver typed it, as text. */
export function topUpLedgerEntry(paymentId: string, amountText: string, now: Date, timeZone?: string): TopUpLedgerEntry {
  return {
    transactionId: paymentId,
    transactionAmount: amountText,
    transactionDate: ledgerDate(now, timeZone),
    transactionDescription: TOP_UP_DESCRIPTION,
    transactionType: 'CREDITED',
  };
}

export interface TopUpDocuments {
  /** The balance after the credit, to the paisa; NaN when the stored balance cannot be read, which no top-up may write. */
  readonly walletAmount: number;
  readonly ledgerEntry: TopUpLedgerEntry;
}

/**
 * What the credit of a payment of `paidPaise` writes for the driver whose record is `driver`: the balance and
 * the entry under the payment id, which holds `amountText`, the amount as the driver typed it.
 */
export function topUpDocuments(
  driver: { readonly walletAmount?: unknown },
  paymentId: string,
  amountText: string,
  paidPaise: number,
  now: Date,
  timeZone?: string,
): TopUpDocuments {
  return { walletAmount: balanceAfterTopUp(driver.walletAmount, paidPaise), ledgerEntry: topUpLedgerEntry(paymentId, amountText, now, timeZone) };
}
