// A move of the office: one kind of commit the console makes under an office account's name, recorded in the
// audit log in the same commit. The rules find the move by the action its audit entry names, and accept the
// commit only when its changes are that move's and pass its checks.
import type { AuditEntry } from '../../../protocol/console';
import type { OfficePrincipal } from '../../principal';
import type { Change } from '../../storage/engine';
import type { Refusal } from '../refusal';

/** The audit log: one entry per office write, created in the write's own commit, never changed or deleted. */
export const AUDIT_LOG = 'officeAudit';

/** An entry of the audit log as it is stored, and as the console receives it. */
export type AuditRecord = AuditEntry;

export interface OfficeCommit {
  readonly principal: OfficePrincipal;
  readonly entry: AuditRecord;
  /** The commit's changes but its audit entry. */
  readonly changes: readonly Change[];
  change(path: string): Change | undefined;
  readonly now: Date;
  readonly timeZone: string;
}

export interface OfficeMove {
  /** The action its audit entries name: "post-booking". */
  readonly action: string;
  /** How a refusal names it: "posting a booking". */
  readonly name: string;
  /** Only the owner may make it. */
  readonly ownerOnly?: true;
  /** It writes no document: the entry records a change kept elsewhere (an office account). */
  readonly recordsOnly?: true;
  refusal(commit: OfficeCommit): Refusal;
}

/** The document ids a commit writes in `collection` (a collection path), each once. */
export function changedIn(commit: OfficeCommit, collection: string): Change[] {
  const prefix = `${collection}/`;
  return commit.changes.filter((change) => change.path.startsWith(prefix) && !change.path.slice(prefix.length).includes('/'));
}

/** "drivers/{uid}/{list}/{id}" split; undefined for any other path. */
export function tripPathParts(path: string): { uid: string; list: string; bookingId: string } | undefined {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== 'drivers') return undefined;
  return { uid: segments[1], list: segments[2], bookingId: segments[3] };
}
