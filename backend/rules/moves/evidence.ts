// What a trip's evidence must be: an odometer photo is a file the driver uploaded to this backend, named by the
// very address the backend gave for it; the extra charges and a cancellation's reason stay within the
// business's limits (domain/entry-limits.ts).
import { layout } from '../../../protocol';
import { isAllowedExtraCharges, isAllowedReason, maximumExtraCharges, maximumReasonLength, type EntryLimitSettings } from '../../../domain/entry-limits';
import type { CommitFacts } from '../commit-facts';
import type { Refusal } from '../refusal';
import type { MoveCommit } from './move';

/** `photo`: the address the commit records; `what` names it in the refusal ("The odometer photo of ..."). */
export function photoRefusal(commit: MoveCommit, stored: CommitFacts, photo: unknown, what: string): Refusal {
  if (typeof photo === 'string' && stored.uploaderOf(photo) === commit.uid) return null;
  return `${what} must be the address this backend gave for a photo the driver uploaded.`;
}

export function extraChargesRefusal(path: string, extraCharges: number, settings: EntryLimitSettings | null): Refusal {
  if (isAllowedExtraCharges(extraCharges, settings)) return null;
  return `The extra charges of "${path}" may be at most ${maximumExtraCharges(settings)} rupees (maximumExtraCharges of ${layout.appSettings()}).`;
}

export function reasonRefusal(path: string, reason: string, settings: EntryLimitSettings | null): Refusal {
  if (isAllowedReason(reason, settings)) return null;
  return `The reason of "${path}" may be at most ${maximumReasonLength(settings)} characters (maximumReasonLength of ${layout.appSettings()}).`;
}
