import { isDeepStrictEqual } from 'node:util';
import type { Change } from '../storage/engine';
import { driverRecordCreateRefusal, driverRecordUpdateRefusal } from './driver-record-rules';
import { SETTINGS_DOCUMENTS } from './read-rules';
import { segmentsOf, type Refusal } from './refusal';

/** May the driver `uid` make this one change, given every change of the same commit? */
export function driverChangeRefusal(uid: string, change: Change, commit: readonly Change[]): Refusal {
  const { path, before, after } = change;
  const segments = segmentsOf(path);
  const [collection, id] = segments;

  if (collection === 'drivers' && segments.length >= 2) {
    if (id !== uid) return `You are not allowed to write "${path}": it belongs to another driver.`;
    if (segments.length > 2) return null;
    if (after === null) return `The driver record "${path}" may not be deleted.`;
    if (before === null) return driverRecordCreateRefusal(uid, path, after);
    return driverRecordUpdateRefusal(path, before, after);
  }

  if (collection === 'confirmedBookings' && segments.length === 2) {
    if (after !== null) return `The open booking "${path}" is written by the business only.`;
    const pendingTrip = `drivers/${uid}/pendingTrips/${id}`;
    const takesIt = commit.some((other) => other.path === pendingTrip && other.before === null && other.after !== null);
    return takesIt ? null : `The open booking "${path}" may be deleted only in the commit that creates "${pendingTrip}".`;
  }

  if (SETTINGS_DOCUMENTS.includes(path)) return `The settings document "${path}" is written by the business only.`;

  if (collection === 'deviceToken' && segments.length === 2) {
    if (after === null) return `The device token record "${path}" may not be deleted.`;
    const record = { token: id };
    if (!isDeepStrictEqual(after, record)) {
      return `The device token record "${path}" must hold exactly one field, token, equal to "${id}".`;
    }
    if (before !== null && !isDeepStrictEqual(before, record)) {
      return `The device token record "${path}" may not be changed.`;
    }
    return null;
  }

  return `You are not allowed to write "${path}".`;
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
  if ((collection === 'confirmedBookings' || collection === 'deviceToken') && segments.length === 2) return null;
  if (SETTINGS_DOCUMENTS.includes(path)) return `The settings document "${path}" is written by the business only.`;
  return `You are not allowed to write "${path}".`;
}

/** The first refusal among the commit's changes, or null when the driver may make all of them. */
export function driverCommitRefusal(uid: string, changes: readonly Change[]): Refusal {
  for (const change of changes) {
    const refusal = driverChangeRefusal(uid, change, changes);
    if (refusal) return refusal;
  }
  return null;
}
