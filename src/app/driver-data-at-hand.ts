// What a driver route waits for before its screen opens: the signed-in driver's data, from the device or live,
// so that a screen reached by a reload or a direct link finds its slot filled rather than empty. The wait is
// short and never holds the app on a lost network: the copy on the device is what there is then.
import { filter, firstValueFrom, from, race, switchMap, timer, type Observable } from 'rxjs';
import type { ConnectionStatus } from '../platform/backend-client/backend-connection';
import type { FeedProgress } from './start/driver-feed';

/** At most this long; the previous screen (the start-up logo at a start) stays shown meanwhile. */
export const DRIVER_DATA_WAIT_MS = 5000;

/** One wait per feed: once it has ended, for whatever reason, later navigations go through at once. */
const waits = new WeakMap<FeedProgress, Promise<void>>();

/**
 * Settles once the copy on the device is in the store and then either every live query has answered or the
 * connection is lost; or after `waitMs`, whichever comes first. No feed open: nothing to wait for.
 */
export function driverDataAtHand(
  progress: FeedProgress | null,
  connection$: Observable<ConnectionStatus>,
  waitMs = DRIVER_DATA_WAIT_MS,
): Promise<void> {
  if (!progress) return Promise.resolve();
  let wait = waits.get(progress);
  if (!wait) {
    const lost$ = connection$.pipe(filter((status) => status === 'reconnecting' || status === 'closed'));
    const live$ = from(progress.restored).pipe(switchMap(() => race(from(progress.answered), lost$)));
    wait = firstValueFrom(race(live$, timer(waitMs)), { defaultValue: undefined }).then(() => undefined);
    waits.set(progress, wait);
  }
  return wait;
}
