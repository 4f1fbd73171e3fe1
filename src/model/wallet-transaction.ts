// One ledger entry at drivers/{uid}/walletTransactions/{id}. The business writes entries with any subset
// of these fields.

export type TransactionType = 'DEBITED' | 'CREDITED';

export interface WalletTransaction {
  /** 1 to 1000 drawn at random for debits; the payment id for a top-up. */
  transactionId?: number | string;
  /** Rupees; a top-up keeps the amount as the driver typed it. */
  transactionAmount?: number | string;
  transactionDescription?: string;
  transactionType?: TransactionType | string;
  /** "DD-MMM-YYYY" */
  transactionDate?: string;
  tripType?: string;
  appCost?: number;
  bookingId?: string;
  origin?: string;
  destination?: string;
}
