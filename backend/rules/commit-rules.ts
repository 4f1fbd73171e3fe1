// A driver's commit: first what no driver ever writes, then the one move the commit must be.
import { SETTINGS_DOCUMENTS } from '../../protocol';
import { WEB_PUSH_SUBSCRIPTIONS } from '../../protocol/web-push';
import type { Change, ReadPlan } from '../storage/engine';
import type { CommitFacts } from './commit-facts';
import { MOVES } from './moves';
import type { Move, MoveCommit } from './moves/move';
import { segmentsOf, type Refusal } from './refusal';

/** What no move of a driver `uid` may do to this document, whatever else the commit holds. */
function forbiddenChange(uid: string, { path, before, after }: Change): Refusal {
  const segments = segmentsOf(path);
  const [collection, id, list] = segments;
  if (collection === 'drivers' && segments.length >= 2) {
    if (id !== uid) return `You are not allowed to write "${path}": it belongs to another driver.`;
    if (segments.length === 2 && before !== null && after === null) return `The driver record "${path}" may not be deleted.`;
    if (list === 'walletTransactions' && before !== null && after === null) return `The ledger entry "${path}" may not be deleted.`;
    return null;
  }
  if (collection === 'confirmedBookings' && segments.length === 2) {
    return after === null ? null : `The open booking "${path}" is written by the business only.`;
  }
  if (SETTINGS_DOCUMENTS.includes(path)) return `The settings document "${path}" is written by the business only.`;
  if (isDeviceAddress(collection, segments)) return null;
  return `You are not allowed to write "${path}".`;
}

/** The addresses a device records for alerts: a phone's push token, a browser's Web Push subscription. */
function isDeviceAddress(collection: string, segments: string[]): boolean {
  return (collection === 'deviceToken' || collection === WEB_PUSH_SUBSCRIPTIONS) && segments.length === 2;
}

export interface DriverCommit extends MoveCommit {
  /** The planned reads and uploads; absent when nobody is signed in, so that a signed-out caller learns nothing stored. */
  readonly stored?: CommitFacts;
}

/** The first refusal of the commit, or null when it is one of the app's moves and passes its checks. */
export function driverCommitRefusal(commit: DriverCommit): Refusal {
  for (const change of commit.changes) {
    const refusal = forbiddenChange(commit.uid, change);
    if (refusal) return refusal;
  }
  const move = MOVES.find((candidate) => candidate.matches(commit));
  if (!move) return unknownCommitRefusal(commit);
  const refusal = move.refusal(commit);
  if (refusal || !commit.stored) return refusal;
  return move.storedRefusal?.(commit, commit.stored) ?? null;
}

function unknownCommitRefusal(commit: DriverCommit): string {
  const written = commit.changes.map((change) => `"${change.path}"`).join(', ');
  const moves = MOVES.map((move: Move) => move.name).join(', ');
  return `This commit (${written}) is none of the moves the app makes: ${moves}.`;
}

/** What the moves read at commit time for a commit of the driver `uid` that writes these paths. */
export function driverReadPlan(uid: string, paths: readonly string[]): ReadPlan {
  const documents = new Set<string>();
  const counts = new Set<string>();
  for (const move of MOVES) {
    const plan = move.plan?.(uid, paths);
    for (const path of plan?.documents ?? []) documents.add(path);
    for (const path of plan?.counts ?? []) counts.add(path);
  }
  return { documents: [...documents], counts: [...counts] };
}

/**
 * May the driver write at `path` at all, whatever the data? Asked before a commit's writes are applied, so that
 * preconditions and missing documents tell nothing about places the driver may not write.
 */
export function driverWriteTargetRefusal(uid: string, path: string): Refusal {
  const segments = segmentsOf(path);
  const [collection, id] = segments;
  if (collection === 'drivers' && segments.length >= 2) {
    return id === uid ? null : `You are not allowed to write "${path}": it belongs to another driver.`;
  }
  if ((collection === 'confirmedBookings' && segments.length === 2) || isDeviceAddress(collection, segments)) return null;
  if (SETTINGS_DOCUMENTS.includes(path)) return `The settings document "${path}" is written by the business only.`;
  return `You are not allowed to write "${path}".`;
}
