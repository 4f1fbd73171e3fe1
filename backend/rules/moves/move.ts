// A move is one kind of commit the app makes under a driver's name. A driver's commit is accepted only when it
// has the shape of one move and passes that move's checks.
import { isDeepStrictEqual } from 'node:util';
import type { DocumentData } from '../../../protocol';
import type { Change, ReadPlan } from '../../storage/engine';
import type { CommitFacts } from '../commit-facts';
import type { Refusal } from '../refusal';

export interface MoveCommit {
  /** The driver the commit is made for. */
  readonly uid: string;
  readonly changes: readonly Change[];
  /** The change the commit makes at `path`, if any. */
  change(path: string): Change | undefined;
  readonly now: Date;
  /** The business's time zone: dates in the rules are read on its calendar. */
  readonly timeZone: string;
  /** Tells the business of something it must mend (a setting it forgot); never holds a secret. */
  warn(message: string): void;
}

export interface Move {
  /** How a refusal names the move: "an acceptance". */
  readonly name: string;
  /** What the move's checks read at commit time, given the driver and the paths the commit writes. */
  plan?(uid: string, paths: readonly string[]): Partial<ReadPlan>;
  /** Whether the commit writes exactly the documents this move writes. */
  matches(commit: MoveCommit): boolean;
  /** Why the commit is not this move, judged on the commit alone; null when nothing is wrong. */
  refusal(commit: MoveCommit): Refusal;
  /** Why the stored documents and uploads do not allow the move; asked only for a signed-in driver. */
  storedRefusal?(commit: MoveCommit, stored: CommitFacts): Refusal;
}

/** Whether the commit's changes are at exactly these paths, each once. */
export function changesExactly(commit: MoveCommit, paths: readonly string[]): boolean {
  return commit.changes.length === paths.length && paths.every((path) => commit.change(path) !== undefined);
}

/** The documents' fields other than `except`, equal in both; the first field that differs, if any. */
export function fieldChangedBesides(before: DocumentData, after: DocumentData, except: readonly string[]): string | undefined {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields) {
    if (except.includes(field)) continue;
    if (!sameValue(ownValue(before, field), ownValue(after, field))) return field;
  }
  return undefined;
}

export function sameValue(a: unknown, b: unknown): boolean {
  return isDeepStrictEqual(a, b);
}

/** Own fields only: a field called "constructor" or "__proto__" is an ordinary field. */
export function ownValue(data: DocumentData, field: string): unknown {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/** The ids of the documents the paths write in one collection: "confirmedBookings" gives the booking ids. */
export function idsIn(paths: readonly string[], collection: string): string[] {
  const prefix = `${collection}/`;
  return paths.filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/')).map((path) => path.slice(prefix.length));
}
