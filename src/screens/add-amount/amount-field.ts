// The amount field's error lines. The form's minimum judges the number the text begins with; a text that
// does not stand wholly for an amount in rupees ("120abc", "abc") is refused as well, since no order can be
// made for it.
import { leadingNumber, MINIMUM_TOP_UP_RUPEES, topUpRupees } from '../../../domain/top-up';

export const AMOUNT_REQUIRED = 'Amount is required.';
export const AMOUNT_BELOW_MINIMUM = 'Amount must be at least 100 Rs.';
export const AMOUNT_NOT_A_NUMBER = 'Amount must be a number.';

/** The lines the field's text earns, in the order they are shown; none when it may be paid. */
export function amountErrors(text: string): string[] {
  if (text === '') return [AMOUNT_REQUIRED];
  const number = leadingNumber(text);
  if (number !== undefined && number < MINIMUM_TOP_UP_RUPEES) return [AMOUNT_BELOW_MINIMUM];
  if (topUpRupees(text) === undefined) return [AMOUNT_NOT_A_NUMBER];
  return [];
}
