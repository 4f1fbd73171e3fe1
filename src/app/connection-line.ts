// What the app frame's line says about the connection: that the app is waiting for it, only once it has
// stayed lost for a moment, so that a quick reconnect (a backend restart, a switch of network) does not flash a
// warning at the driver; and, while the screens show values kept on the device rather than live ones, that
// they are the last known.
import { combineLatest, distinctUntilChanged, map, of, switchMap, timer, type Observable } from 'rxjs';
import type { ConnectionStatus } from '../platform/backend-client/backend-connection';

export const WAITING_FOR_CONNECTION = 'Waiting for connection…';
export const LAST_KNOWN = 'Last known, waiting for connection';

/** How long the connection must stay lost, or the values stay last known, before the line says so. */
export const WAITING_LINE_DELAY_MS = 1000;

export function waitingForConnection(status$: Observable<ConnectionStatus>, delayMs = WAITING_LINE_DELAY_MS): Observable<boolean> {
  return heldFor(status$.pipe(map((status) => status === 'reconnecting')), delayMs);
}

/** The line's text: the last-known mark before the waiting one, empty when all is live. */
export function connectionLine(
  status$: Observable<ConnectionStatus>,
  lastKnown$: Observable<boolean>,
  delayMs = WAITING_LINE_DELAY_MS,
): Observable<string> {
  return combineLatest([heldFor(lastKnown$, delayMs), waitingForConnection(status$, delayMs)]).pipe(
    map(([lastKnown, waiting]) => (lastKnown ? LAST_KNOWN : waiting ? WAITING_FOR_CONNECTION : '')),
    distinctUntilChanged(),
  );
}

/** true once `condition$` has held for `delayMs`; false at once when it stops holding. */
function heldFor(condition$: Observable<boolean>, delayMs: number): Observable<boolean> {
  return condition$.pipe(
    distinctUntilChanged(),
    switchMap((holds) => (holds ? timer(delayMs).pipe(map(() => true)) : of(false))),
    distinctUntilChanged(),
  );
}
