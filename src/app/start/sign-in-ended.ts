// A sign-in the server has ended (expired, or ended by the business) is a sign-out: the device is signed out
// by then, and the driver is taken to the login screen, as after Logout.
import type { Router } from '@angular/router';
import type { Auth } from '../../platform/ports/auth';
import type { DiagnosticLog } from '../../platform/ports/diagnostic-log';
import type { Unsubscribe } from '../../platform/ports/document-store';

export function goToLoginWhenSignInEnds(auth: Auth, router: Router, log: DiagnosticLog): Unsubscribe {
  const subscription = auth.sessionEnded$.subscribe(() => {
    router.navigateByUrl('/login').catch((error: unknown) => log.error('The login screen could not be opened', error));
  });
  return () => subscription.unsubscribe();
}
