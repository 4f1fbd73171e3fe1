// The reason typed in the cancel dialog: no longer than the business takes (domain/entry-limits.ts), which the
// backend checks again. Too long, the dialog stays open with the reason and says why.
import { isAllowedReason, maximumReasonLength, type EntryLimitSettings } from '../../../domain/entry-limits';

export const reasonLimitMessage = (most: number) => `The reason can be at most ${most} characters.`;

/** The dialog's message for the reason typed; null when the reason is good to send. */
export function reasonMessage(reason: string, settings: EntryLimitSettings | null): string | null {
  return isAllowedReason(reason, settings) ? null : reasonLimitMessage(maximumReasonLength(settings));
}
