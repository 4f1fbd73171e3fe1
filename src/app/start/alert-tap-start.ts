// A tap on a new-booking alert opens the app at "/new-bookings". When that starts the app, the open bookings
// are not at hand yet and the screen sends the driver home, as every list does on a start; once they arrive,
// the app goes on to the list the driver tapped for, unless the driver has gone elsewhere meanwhile.
import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { filter, first, race, skip, take } from 'rxjs';
import { NEW_BOOKINGS_ROUTE } from '../../../protocol/web-push';
import { DataService } from '../../store/data.service';
import { DIAGNOSTIC_LOG } from '../tokens';

/** Call at the start of the app, before its first navigation. */
export function openNewBookingsWhenListed(): void {
  if (inject(DOCUMENT).location.pathname !== NEW_BOOKINGS_ROUTE) return;
  const router = inject(Router);
  const log = inject(DIAGNOSTIC_LOG);
  const listed = inject(DataService).newBookings.listen().pipe(first((list) => Array.isArray(list)));
  // The first navigation is the start itself and the second the way home; a third is the driver's own.
  const driverMoved = router.events.pipe(
    filter((event) => event instanceof NavigationStart),
    skip(2),
    take(1),
  );
  race(listed, driverMoved).subscribe((outcome) => {
    if (outcome instanceof NavigationStart || router.url !== '/home') return;
    router.navigateByUrl(NEW_BOOKINGS_ROUTE).catch((error: unknown) => log.error('Opening the new bookings failed', error));
  });
}
