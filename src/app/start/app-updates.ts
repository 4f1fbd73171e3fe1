// Newer versions of the app, found by the service worker: the driver is offered a reload instead of running
// stale code. The service worker looks for one at every start; the app asks again whenever the connection to
// the backend comes back, since a deployment restarts the backend. The service worker tells the pages it
// already serves when a version is ready; a page opened before it took over learns it from the answer to the
// app's own question.
import type { SwUpdate } from '@angular/service-worker';
import { filter, merge, pairwise, type Observable, type Subscription } from 'rxjs';
import type { ConnectionStatus } from '../../platform/backend-client/backend-connection';
import type { DiagnosticLog } from '../../platform/ports/diagnostic-log';

export const NEW_VERSION_TEXT = 'A new version of the app is ready.';
export const BROKEN_VERSION_TEXT = 'This version of the app cannot go on. Reload to get the current one.';
export const RELOAD_BUTTON = 'Reload';

/** Shows the offer; resolves true when the driver chose to reload. */
export type OfferReload = (message: string) => Promise<boolean>;

export interface UpdateWatch {
  updates: Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'unrecoverable' | 'checkForUpdate'>;
  connection: Observable<ConnectionStatus>;
  offerReload: OfferReload;
  reload: () => void;
  log: DiagnosticLog;
}

export function watchForUpdates({ updates, connection, offerReload, reload, log }: UpdateWatch): Subscription | undefined {
  if (!updates.isEnabled) return undefined;
  let offered = false;
  const offer = (message: string) => {
    if (offered) return; // one offer at a time; a later version is picked up by the same reload
    offered = true;
    offerReload(message).then(
      (accepted) => {
        offered = false;
        if (accepted) reload();
      },
      (error: unknown) => {
        offered = false;
        log.error('The new version could not be offered', error);
      },
    );
  };
  const ready = updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY'));
  const back = connection.pipe(
    pairwise(),
    filter(([before, now]) => before === 'reconnecting' && now === 'connected'),
  );
  const subscription = merge(ready, updates.unrecoverable).subscribe((event) =>
    offer(event.type === 'UNRECOVERABLE_STATE' ? BROKEN_VERSION_TEXT : NEW_VERSION_TEXT),
  );
  subscription.add(
    back.subscribe(() =>
      updates.checkForUpdate().then(
        (ready) => ready && offer(NEW_VERSION_TEXT),
        (error: unknown) => log.error('Looking for a new version failed', error),
      ),
    ),
  );
  return subscription;
}
