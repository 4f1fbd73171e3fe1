// The one rule engine: get, list and listen go through checkRead, every commit through checkCommit with the
// reads its moves planned, every upload through checkUpload. Deny by default.
import type { Principal } from '../principal';
import type { Change, ReadPlan } from '../storage/engine';
import type { CommitFacts } from './commit-facts';
import { driverCommitRefusal, driverReadPlan, driverWriteTargetRefusal } from './commit-rules';
import { withCarriedTripCodes } from './hidden-codes';
import { auditLogRefusal, officeCommitRefusal, officeReadRefusal } from './office-rules';
import { driverReadRefusal } from './read-rules';
import { refuse, requireSignIn, segmentsOf, type Refusal } from './refusal';
import { driverUploadRefusal } from './upload-rules';

/** The business's calendar unless a deployment sets another: the rules read dates on it, never on the server's. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

export interface RuleOptions {
  now?: () => Date;
  timeZone?: string;
  /** Where the rules tell the business of a setting it forgot. */
  warn?: (message: string) => void;
}

export interface Rules {
  checkRead(principal: Principal, path: string): void;
  checkCommit(principal: Principal, changes: Change[], reads: CommitFacts): void;
  commitReads(principal: Principal, paths: string[]): ReadPlan;
  checkWriteTargets(principal: Principal, paths: string[]): void;
  checkUpload(principal: Principal, path: string): void;
  completeChanges(principal: Principal, changes: Change[]): Change[] | undefined;
}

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

function refuseWhen(refusal: Refusal): void {
  if (refusal) refuse(refusal);
}

/** The driver a path concerns, if any: "drivers/{uid}/...". */
function ownerOf(segments: string[]): string | undefined {
  return segments[0] === 'drivers' && segments.length >= 2 ? segments[1] : undefined;
}

/**
 * Whom a signed-out request for these document paths is judged as (validating every path on the way).
 * Paths of two drivers are refused for every driver; judging them as either one says so.
 */
function ownerOfAll(paths: string[]): string {
  let owner: string | undefined;
  for (const path of paths) {
    const concerned = ownerOf(segmentsOf(path));
    owner ??= concerned;
  }
  return owner ?? NOBODY;
}

/**
 * Decides a get, list or listen of the document or collection at `path`. Throws AppError 'unauthenticated'
 * when only a sign-in is missing, 'permission-denied' otherwise ('bad-request' for a malformed path).
 */
export function checkRead(principal: Principal, path: string): void {
  const segments = segmentsOf(path);
  if (principal.kind === 'admin') return;
  if (principal.kind === 'office') return void refuseWhen(officeReadRefusal(path, segments));
  decide(principal, ownerOf(segments) ?? NOBODY, (uid) => driverReadRefusal(uid, path, segments), `Sign in to read "${path}".`);
}

/**
 * A first look at a commit's write paths, before the writes are applied: refuses what no data could make
 * allowed, so that a failed precondition or a missing document never answers for a place the principal may not
 * write. checkCommit still decides the commit itself.
 */
export function checkWriteTargets(principal: Principal, paths: string[]): void {
  const judgeAs = ownerOfAll(paths);
  // The office's moves are judged whole, on their changes and audit entry.
  if (principal.kind === 'admin' || principal.kind === 'office' || paths.length === 0) return;
  const refusalFor = (uid: string) => paths.map((path) => driverWriteTargetRefusal(uid, path)).find((refusal) => refusal) ?? null;
  decide(principal, judgeAs, refusalFor, `Sign in to write "${paths[0]}".`);
}

/** Decides an upload to the file path `path` (checked like a document path). Throws AppError. */
export function checkUpload(principal: Principal, path: string): void {
  const segments = segmentsOf(path);
  if (principal.kind === 'admin') return;
  if (principal.kind === 'office') refuse('The office uploads no files.');
  decide(principal, NOBODY, () => driverUploadRefusal(path, segments), `Sign in to upload to "${path}".`);
}

export function createRules(options: RuleOptions = {}): Rules {
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  return {
    checkRead,
    checkWriteTargets,
    checkUpload,

    /** A driver's copy of a trip carries the codes the driver could not read, as the original held them. */
    completeChanges(principal: Principal, changes: Change[]): Change[] | undefined {
      return principal.kind === 'driver' ? withCarriedTripCodes(principal.uid, changes) : undefined;
    },

    commitReads(principal: Principal, paths: string[]): ReadPlan {
      if (principal.kind !== 'driver') return { documents: [], counts: [] };
      return driverReadPlan(principal.uid, paths);
    },

    /** Decides a whole commit from its changes (before and after of every document), its planned reads and its uploads. */
    checkCommit(principal: Principal, changes: Change[], reads: CommitFacts): void {
      const judgeAs = ownerOfAll(changes.map((change) => change.path));
      refuseWhen(auditLogRefusal(principal.kind, changes));
      if (principal.kind === 'office') return void refuseWhen(officeCommitRefusal(principal, changes, now(), timeZone));
      if (principal.kind === 'admin' || changes.length === 0) return;
      const refusalFor = (uid: string) => {
        const byPath = new Map(changes.map((change) => [change.path, change]));
        return driverCommitRefusal({
          uid,
          changes,
          change: (path) => byPath.get(path),
          now: now(),
          timeZone,
          warn,
          stored: principal.kind === 'driver' ? reads : undefined,
        });
      };
      decide(principal, judgeAs, refusalFor, `Sign in to write "${changes[0].path}".`);
    },
  };
}

/** The rules with the business's default calendar and the real clock. */
export const defaultRules: Rules = createRules();
