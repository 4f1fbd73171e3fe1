// The start: an active trip of the driver that has not started gets its start mark, the opening reading and
// the address of the odometer photo the driver uploaded, and nothing else of it changes.
import { layout, type DocumentData } from '../../../protocol';
import { isOdometerReading, isStarted, START_STATUS_FIELDS, STARTED } from '../../../domain/trip-start';
import { isDownloadAddress } from '../../files/download-address';
import type { Refusal } from '../refusal';
import { photoRefusal } from './evidence';
import { fieldChangedBesides, ownValue, type Move, type MoveCommit } from './move';

const activeTripId = (uid: string, path: string): string | undefined => {
  const prefix = `${layout.tripList(uid, 'activeTrips')}/`;
  const id = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  return id !== '' && !id.includes('/') ? id : undefined;
};

function statusRefusal(path: string, details: unknown): Refusal {
  const expected = `tripStatusDetails of "${path}" must hold exactly ${START_STATUS_FIELDS.join(', ')}`;
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return `A start sets ${expected}.`;
  const fields = Object.keys(details);
  if (fields.length !== START_STATUS_FIELDS.length || !START_STATUS_FIELDS.every((field) => fields.includes(field))) {
    return `A start sets ${expected}.`;
  }
  const status = details as DocumentData;
  if (ownValue(status, 'tripStatus') !== STARTED) return `A start sets tripStatus of "${path}" to "${STARTED}".`;
  if (!isOdometerReading(ownValue(status, 'startTripSpeedometerKM'))) {
    return `The opening reading of "${path}" must be a whole number of kilometres.`;
  }
  if (!isDownloadAddress(ownValue(status, 'startTripSpeedometerImagePath'))) {
    return `The odometer photo of "${path}" must be a download address of this backend.`;
  }
  return null;
}

export const start: Move = {
  name: 'a start',
  matches: (commit) => commit.changes.length === 1 && activeTripId(commit.uid, commit.changes[0].path) !== undefined,
  refusal(commit: MoveCommit): Refusal {
    const { path, before, after } = commit.changes[0];
    if (before === null) return `The active trip "${path}" does not exist; only the business makes trips active.`;
    if (after === null) return `An active trip is deleted only by its cancellation, which files it under canceledTrips in the same commit.`;
    if (isStarted(before)) return `The trip "${path}" has started already.`;
    const changed = fieldChangedBesides(before, after, ['tripStatusDetails']);
    if (changed !== undefined) return `A start changes only tripStatusDetails of "${path}"; the field "${changed}" may not change.`;
    return statusRefusal(path, ownValue(after, 'tripStatusDetails'));
  },
  storedRefusal(commit, stored): Refusal {
    const { path, after } = commit.changes[0];
    const photo = ownValue(ownValue(after!, 'tripStatusDetails') as DocumentData, 'startTripSpeedometerImagePath');
    return photoRefusal(commit, stored, photo, `The odometer photo of "${path}"`);
  },
};
