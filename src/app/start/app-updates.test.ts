import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { BehaviorSubject, Subject } from 'rxjs';
import type { ConnectionStatus } from '../../platform/backend-client/backend-connection';
import { Recorder } from '../test-support/screen-fakes';
import { BROKEN_VERSION_TEXT, NEW_VERSION_TEXT, watchForUpdates } from './app-updates';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

function startWatch({ enabled = true, answer = true, updateFound = false } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const connection = new BehaviorSubject<ConnectionStatus>('connecting');
  const offers = new Recorder<string>();
  const checks: number[] = [];
  const errors: string[] = [];
  let reloads = 0;
  let answerOffer: (accepted: boolean) => void = () => {};
  watchForUpdates({
    updates: {
      isEnabled: enabled,
      versionUpdates,
      unrecoverable,
      checkForUpdate: async () => {
        checks.push(checks.length + 1);
        return updateFound;
      },
    },
    connection,
    offerReload: (message) => {
      offers.record(message);
      return answer ? Promise.resolve(true) : new Promise((resolve) => (answerOffer = resolve));
    },
    reload: () => reloads++,
    log: { error: (message: string) => errors.push(message) },
  });
  return { versionUpdates, unrecoverable, connection, offers, checks, errors, reloads: () => reloads, answerOffer: (a: boolean) => answerOffer(a) };
}

describe('watchForUpdates', () => {
  it('offers a reload once a new version is ready, and reloads when the driver takes it', async () => {
    const watch = startWatch();
    watch.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    watch.versionUpdates.next(READY);
    expect(await watch.offers.next()).toBe(NEW_VERSION_TEXT);
    await vi.waitFor(() => expect(watch.reloads()).toBe(1));
    expect(watch.offers.all).toEqual([NEW_VERSION_TEXT]);
  });

  it('keeps the running version when the driver puts the offer off, and offers once at a time', async () => {
    const watch = startWatch({ answer: false });
    watch.versionUpdates.next(READY);
    watch.versionUpdates.next(READY);
    await watch.offers.next();
    expect(watch.offers.all).toHaveLength(1);
    watch.answerOffer(false);
    await Promise.resolve();
    expect(watch.reloads()).toBe(0);
    watch.versionUpdates.next(READY);
    expect(watch.offers.all).toHaveLength(2);
  });

  it('offers a reload when the running version can no longer be served', async () => {
    const watch = startWatch();
    watch.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files of this version are gone' });
    expect(await watch.offers.next()).toBe(BROKEN_VERSION_TEXT);
  });

  it('looks for a new version each time the connection comes back, not at the first connection', () => {
    const watch = startWatch();
    watch.connection.next('connected');
    expect(watch.checks).toEqual([]);
    watch.connection.next('reconnecting');
    watch.connection.next('connected');
    watch.connection.next('reconnecting');
    watch.connection.next('connected');
    expect(watch.checks).toEqual([1, 2]);
  });

  it('offers a reload when the question on coming back finds a version ready', async () => {
    const watch = startWatch({ updateFound: true });
    watch.connection.next('reconnecting');
    watch.connection.next('connected');
    expect(await watch.offers.next()).toBe(NEW_VERSION_TEXT);
  });

  it('does nothing without a service worker', () => {
    const watch = startWatch({ enabled: false });
    watch.versionUpdates.next(READY);
    watch.connection.next('reconnecting');
    watch.connection.next('connected');
    expect(watch.offers.all).toEqual([]);
    expect(watch.checks).toEqual([]);
  });
});
