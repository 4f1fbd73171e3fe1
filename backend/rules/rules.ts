// The one rule engine: get, list and listen go through checkRead, every commit through checkCommit,
// every upload through checkUpload. Deny by default.
import type { Principal } from '../principal';
import type { Change } from '../storage/engine';
import { driverCommitRefusal } from './commit-rules';
import { driverReadRefusal } from './read-rules';
import { refuse, requireSignIn, segmentsOf, type Refusal } from './refusal';
import { driverUploadRefusal } from './upload-rules';

/**
 * Signed out, a request is judged as the driver it would concern would be judged: when that driver may do it,
 * the only thing missing is a sign-in ('unauthenticated'); otherwise nobody but the business may.
 * No path segment is empty, so this uid stands for a driver who owns nothing.
 */
const NOBODY = '';

function decide(principal: Principal, judgeAs: string, refusalFor: (uid: string) => Refusal, signInReason: string): void {
  if (principal.kind === 'admin') return;
  const uid = principal.kind === 'driver' ? principal.uid : judgeAs;
  const refusal = refusalFor(uid);
  if (refusal) refuse(refusal);
  if (principal.kind === 'anonymous') requireSignIn(signInReason);
}

/** The driver a path concerns, if any: "drivers/{uid}/...". */
function ownerOf(segments: string[]): string | undefined {
  return segments[0] === 'drivers' && segments.length >= 2 ? segments[1] : undefined;
}

/**
 * Decides a get, list or listen of the document or collection at `path`. Throws AppError 'unauthenticated'
 * when only a sign-in is missing, 'permission-denied' otherwise ('bad-request' for a malformed path).
 */
export function checkRead(principal: Principal, path: string): void {
  const segments = segmentsOf(path);
  if (principal.kind === 'admin') return;
  decide(principal, ownerOf(segments) ?? NOBODY, (uid) => driverReadRefusal(uid, path, segments), `Sign in to read "${path}".`);
}

/** Decides a whole commit from its changes (before and after of every document). Throws AppError. */
export function checkCommit(principal: Principal, changes: Change[]): void {
  const owners = new Set<string>();
  for (const change of changes) {
    const owner = ownerOf(segmentsOf(change.path));
    if (owner !== undefined) owners.add(owner);
  }
  if (principal.kind === 'admin' || changes.length === 0) return;
  // A commit touching two drivers' data is refused for every driver; judging it as either one says so.
  const judgeAs = owners.values().next().value ?? NOBODY;
  decide(principal, judgeAs, (uid) => driverCommitRefusal(uid, changes), `Sign in to write "${changes[0].path}".`);
}

/** Decides an upload to the file path `path` (checked like a document path). Throws AppError. */
export function checkUpload(principal: Principal, path: string): void {
  const segments = segmentsOf(path);
  if (principal.kind === 'admin') return;
  decide(principal, NOBODY, () => driverUploadRefusal(path, segments), `Sign in to upload to "${path}".`);
}
