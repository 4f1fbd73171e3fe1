// The driver's live feed follows the sign-in: it opens as soon as a driver is signed in (a saved sign-in
// restored at start, or a new sign-in), whichever route the app opens on, and ends at every sign-out, Logout
// or a session the server ended. A start without a saved sign-in forgets whatever the device still keeps.
import type { Auth } from '../../platform/ports/auth';
import type { DiagnosticLog } from '../../platform/ports/diagnostic-log';
import type { Unsubscribe } from '../../platform/ports/document-store';
import type { DriverFeed } from './driver-feed';

export function feedTheSignedInDriver(auth: Auth, feed: DriverFeed, log: DiagnosticLog): Unsubscribe {
  const subscription = auth.user$.subscribe({
    next: (user) => (user ? feed.open(user.uid) : feed.close()),
    error: (error: unknown) => log.error('The sign-in state could not be followed', error),
  });
  return () => subscription.unsubscribe();
}
