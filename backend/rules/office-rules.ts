// What an office principal may do. It reads every document but the trip codes' hashes, and writes only by the
// office's moves, each recorded in the audit log in the same commit: the entry names the move, who made it,
// and each document's data before and after, which must be exactly what the commit changes. The audit log is
// append-only for everyone, the admin key included.
import { isDeepStrictEqual } from 'node:util';
import { OFFICE_ROLES } from '../../protocol/console';
import type { OfficePrincipal } from '../principal';
import type { Change } from '../storage/engine';
import { OFFICE_MOVES } from './moves/office-index';
import { AUDIT_LOG, type AuditRecord, type OfficeCommit } from './moves/office-move';
import type { Refusal } from './refusal';

/** Hashes of the customers' codes: read by the backend alone. */
const UNREAD_BY_THE_OFFICE = ['tripCodes'];

/** How far an audit entry's time may be from the commit's: the console stamps it just before committing. */
const AUDIT_TIME_SLACK_MS = 5 * 60_000;

export function officeReadRefusal(path: string, segments: string[]): Refusal {
  return UNREAD_BY_THE_OFFICE.includes(segments[0]) ? `The office does not read "${path}".` : null;
}

export function isAuditPath(path: string): boolean {
  return path.startsWith(`${AUDIT_LOG}/`) && path.split('/').length === 2;
}

/** For every principal: the audit log's entries are only ever created, and only by an office move. */
export function auditLogRefusal(kind: string, changes: readonly Change[]): Refusal {
  for (const change of changes) {
    if (!change.path.startsWith(`${AUDIT_LOG}/`)) continue;
    if (change.before !== null) return 'The audit log is never changed: its entries may not be edited or deleted.';
    if (kind !== 'office') return 'The audit log is written only by the office\'s own moves.';
  }
  return null;
}

function readAudit(data: unknown): AuditRecord | undefined {
  const entry = data as AuditRecord | null;
  if (typeof entry !== 'object' || entry === null) return undefined;
  const fine =
    typeof entry.id === 'string' &&
    typeof entry.at === 'string' &&
    typeof entry.action === 'string' &&
    typeof entry.who === 'object' &&
    entry.who !== null &&
    Array.isArray(entry.paths) &&
    entry.paths.every((path) => typeof path === 'string') &&
    Array.isArray(entry.before) &&
    Array.isArray(entry.after) &&
    entry.before.length === entry.paths.length &&
    entry.after.length === entry.paths.length &&
    (entry.note === undefined || typeof entry.note === 'string');
  return fine ? entry : undefined;
}

function recordsTheChanges(entry: AuditRecord, changes: readonly Change[]): boolean {
  if (entry.paths.length !== changes.length) return false;
  return changes.every((change) => {
    const at = entry.paths.indexOf(change.path);
    return at >= 0 && isDeepStrictEqual(entry.before[at], change.before) && isDeepStrictEqual(entry.after[at], change.after);
  });
}

/** The refusal of an office principal's commit; null when it is one of the office's moves, truly recorded. */
export function officeCommitRefusal(principal: OfficePrincipal, changes: readonly Change[], now: Date, timeZone: string): Refusal {
  if (!OFFICE_ROLES.includes(principal.role)) return 'This office account has no role.';
  const audits = changes.filter((change) => isAuditPath(change.path));
  if (audits.length !== 1) return 'Every office write is recorded by one entry of the audit log, in the same commit.';
  const [audit] = audits;
  const entry = readAudit(audit.after);
  if (!entry || entry.id !== audit.path.slice(AUDIT_LOG.length + 1)) return `The audit entry "${audit.path}" is not one the log can read.`;
  if (!isDeepStrictEqual(entry.who, { id: principal.id, email: principal.email, role: principal.role })) return 'An audit entry must name the office account that makes the change.';
  const at = Date.parse(entry.at);
  if (!Number.isFinite(at) || Math.abs(at - now.getTime()) > AUDIT_TIME_SLACK_MS) return 'An audit entry must carry the time of its change.';
  const move = OFFICE_MOVES.find((candidate) => candidate.action === entry.action);
  if (!move) return `"${entry.action}" is none of the office's moves: ${OFFICE_MOVES.map((each) => each.action).join(', ')}.`;
  if (move.ownerOnly && principal.role !== 'owner') return `Only the owner may do this (${move.name}).`;
  const written = changes.filter((change) => change !== audit);
  if (!move.recordsOnly && !recordsTheChanges(entry, written)) return 'The audit entry must record every document the commit changes, before and after, and nothing else.';
  const byPath = new Map(written.map((change) => [change.path, change]));
  const commit: OfficeCommit = { principal, entry, changes: written, change: (path) => byPath.get(path), now, timeZone };
  return move.refusal(commit);
}
