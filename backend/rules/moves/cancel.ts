// The cancellation: an active trip that has not started leaves the active trips and is filed under the
// cancelled trips as it was stored, with the driver's reason within the business's limit, in one commit.
import { layout, type DocumentData } from '../../../protocol';
import { canceledTripOf } from '../../../domain/trip-cancellation';
import { isStarted } from '../../../domain/trip-start';
import type { Refusal } from '../refusal';
import { reasonRefusal } from './evidence';
import { changesExactly, idsIn, ownValue, sameValue, type Move, type MoveCommit } from './move';

interface Cancellation {
  activePath: string;
  canceledPath: string;
}

function cancellationIn(commit: MoveCommit): Cancellation | undefined {
  const [bookingId] = idsIn(commit.changes.map((change) => change.path), layout.tripList(commit.uid, 'activeTrips'));
  if (bookingId === undefined) return undefined;
  return { activePath: layout.trip(commit.uid, 'activeTrips', bookingId), canceledPath: layout.trip(commit.uid, 'canceledTrips', bookingId) };
}

export const cancel: Move = {
  name: 'a cancellation',
  plan(uid, paths) {
    const [bookingId] = idsIn(paths, layout.tripList(uid, 'canceledTrips'));
    return bookingId === undefined ? {} : { documents: [layout.appSettings()] };
  },
  matches(commit) {
    const found = cancellationIn(commit);
    return found !== undefined && changesExactly(commit, [found.activePath, found.canceledPath]);
  },
  refusal(commit: MoveCommit): Refusal {
    const { activePath, canceledPath } = cancellationIn(commit)!;
    const active = commit.change(activePath)!;
    const copy = commit.change(canceledPath)!.after;
    if (active.before === null) return `The active trip "${activePath}" does not exist.`;
    if (active.after !== null) return `A cancellation deletes the active trip "${activePath}".`;
    if (isStarted(active.before)) return `The trip "${activePath}" has started; a started trip is completed, not cancelled.`;
    if (copy === null) return `A cancellation files the trip under "${canceledPath}".`;
    const reason = ownValue(copy, 'reason');
    if (typeof reason !== 'string') return `The cancelled trip "${canceledPath}" must carry the reason as a text, empty when none was given.`;
    if (!sameValue(copy, canceledTripOf(active.before, reason))) return `The cancelled trip "${canceledPath}" must be the active trip as stored, with the reason added.`;
    return null;
  },
  storedRefusal(commit, stored): Refusal {
    const { canceledPath } = cancellationIn(commit)!;
    return reasonRefusal(canceledPath, commit.change(canceledPath)!.after!.reason as string, stored.document(layout.appSettings()));
  },
};
