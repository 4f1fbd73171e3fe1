// The start and the settlement need the customer's code: a move of either kind goes through only once the code
// the backend sent for that step of the trip (or the business's emergency code) has been checked. Added to a
// move, so that the move's own checks stay as they are.
import type { CodeStep } from '../../../domain/trip-code';
import { tripCodePath, tripCodeRefusal } from '../trip-code-record';
import type { Move, MoveCommit } from './move';

/** The active trip the commit starts or settles, as the move finds it among the commit's paths. */
export type TripOfCommit = (uid: string, paths: readonly string[]) => { path: string; bookingId: string } | undefined;

export function withCustomerCode(move: Move, step: CodeStep, tripOf: TripOfCommit): Move {
  const codePath = (commit: MoveCommit) => {
    const trip = tripOf(commit.uid, commit.changes.map((change) => change.path))!;
    return { trip, path: tripCodePath(commit.uid, step, trip.bookingId) };
  };
  return {
    ...move,
    plan(uid, paths) {
      const planned = move.plan?.(uid, paths) ?? {};
      const trip = tripOf(uid, paths);
      if (!trip) return planned;
      return { ...planned, documents: [...(planned.documents ?? []), tripCodePath(uid, step, trip.bookingId)] };
    },
    storedRefusal(commit, stored) {
      const refusal = move.storedRefusal?.(commit, stored) ?? null;
      if (refusal) return refusal;
      const { trip, path } = codePath(commit);
      return tripCodeRefusal(stored.document(path), step, trip.path);
    },
  };
}
