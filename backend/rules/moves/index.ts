// Every move the app makes under a driver's name. A move the app learns is one more file and one more line.
import { layout } from '../../../protocol';
import { acceptance } from './acceptance';
import { cancel } from './cancel';
import { withCustomerCode, type TripOfCommit } from './customer-code';
import { deviceToken } from './device-token';
import { firstSignInRecord } from './first-sign-in';
import { idsIn, type Move } from './move';
import { settlement } from './settlement';
import { start } from './start';
import { topUp } from './top-up';
import { webPushSubscription } from './web-push-subscription';

/** A start writes one active trip and nothing else. */
const startedTrip: TripOfCommit = (uid, paths) => {
  const [bookingId] = paths.length === 1 ? idsIn(paths, layout.tripList(uid, 'activeTrips')) : [];
  return bookingId === undefined ? undefined : { path: layout.trip(uid, 'activeTrips', bookingId), bookingId };
};

/** A settlement files one trip under the completed trips. */
const settledTrip: TripOfCommit = (uid, paths) => {
  const ids = idsIn(paths, layout.tripList(uid, 'completedTrips'));
  return ids.length === 1 ? { path: layout.trip(uid, 'activeTrips', ids[0]), bookingId: ids[0] } : undefined;
};

export const MOVES: readonly Move[] = [
  firstSignInRecord,
  deviceToken,
  webPushSubscription,
  acceptance,
  withCustomerCode(settlement, 'close', settledTrip),
  topUp,
  withCustomerCode(start, 'start', startedTrip),
  cancel,
];
