// A ledger entry as the console lists it: the drivers' wallet screen's title and signed amount.
import type { DocumentData } from '../../../../protocol/messages';
import { shownAmount, shownText } from '../../../../domain/display-text';

/** The trip type over the description, the description alone, or "Mannual Transaction" without either. */
export function entryTitle(entry: DocumentData): string {
  const description = shownText(entry['transactionDescription']);
  const tripType = shownText(entry['tripType']);
  if (tripType) return `${tripType.toUpperCase()} · ${description}`;
  return description || 'Mannual Transaction';
}

/** "- Rs. 300" for a debit, "+ Rs. 250" for a credit, the bare amount otherwise. */
export function signedAmount(entry: DocumentData): string {
  const amount = shownAmount(entry['transactionAmount']);
  if (entry['transactionType'] === 'DEBITED') return `- Rs. ${amount}`;
  if (entry['transactionType'] === 'CREDITED') return `+ Rs. ${amount}`;
  return `Rs. ${amount}`;
}

/** Rupees as typed: a positive amount with at most two decimals, or undefined. */
export function typedRupees(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+(?:\.\d{1,2})?$/.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return amount > 0 ? amount : undefined;
}
