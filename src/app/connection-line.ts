// When the app frame says that it is waiting for the backend: only while the connection is lost, and only once
// it has stayed lost for a moment, so that a quick reconnect (a backend restart, a switch of network) does not
// flash a warning at the driver.
import { distinctUntilChanged, map, of, switchMap, timer, type Observable } from 'rxjs';
import type { ConnectionStatus } from '../platform/backend-connection';

export const WAITING_FOR_CONNECTION = 'Waiting for connection…';

/** How long the connection must stay lost before the line shows. */
export const WAITING_LINE_DELAY_MS = 1000;

export function waitingForConnection(status$: Observable<ConnectionStatus>, delayMs = WAITING_LINE_DELAY_MS): Observable<boolean> {
  return status$.pipe(
    map((status) => status === 'reconnecting'),
    distinctUntilChanged(),
    switchMap((lost) => (lost ? timer(delayMs).pipe(map(() => true)) : of(false))),
    distinctUntilChanged(),
  );
}
