// The app frame for the whole run: it shows the current route's screen, feeds the store with the settings
// documents and, while a driver is signed in, with the driver's live feed, and says so in a line of its own
// while it cannot reach the backend or shows values kept on the device. A plain router outlet, so
// every screen opens anew and is closed when left.
import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { filter, take } from 'rxjs';
import { DataService } from '../store/data.service';
import { DeviceCopy } from '../store/device-copy';
import { connectionLine } from './connection-line';
import { DriverFeed } from './start/driver-feed';
import { feedTheSignedInDriver } from './start/driver-session';
import { registerForPush } from './start/push-registration';
import { openSettingsQueries } from './start/settings-queries';
import { goToLoginWhenSignInEnds } from './start/sign-in-ended';
import { AUTH, CONNECTION_STATUS, DIAGNOSTIC_LOG, DOCUMENT_STORE, PUSH, PUSH_AVAILABLE } from './tokens';

@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: `
    <ion-app>
      <router-outlet />
      <p class="connection-line" role="status" [class.shown]="line() !== ''">{{ line() }}</p>
    </ion-app>
  `,
  // The line stays in the page while empty, so that a screen reader announces the text when it appears.
  styles: `
    .connection-line {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 1000;
      margin: 0;
    }
    .connection-line.shown {
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
      background: #263238;
      color: #fff;
      font-size: 0.9rem;
      text-align: center;
    }
  `,
})
export class RootScreen {
  private readonly deviceCopy = inject(DeviceCopy);
  protected readonly line = toSignal(connectionLine(inject(CONNECTION_STATUS), this.deviceCopy.lastKnown$), { initialValue: '' });

  constructor() {
    const store = inject(DOCUMENT_STORE);
    const log = inject(DIAGNOSTIC_LOG);
    // Side by side: none waits for another; the settings queries do not wait for the sign-in state either.
    const auth = inject(AUTH);
    const keep = this.deviceCopy.keep.bind(this.deviceCopy);
    const stop = [
      ...openSettingsQueries(store, inject(DataService), log, keep),
      feedTheSignedInDriver(auth, inject(DriverFeed), log),
      goToLoginWhenSignInEnds(auth, inject(Router), log),
    ];
    inject(DestroyRef).onDestroy(() => stop.forEach((unsubscribe) => unsubscribe()));
    if (inject(PUSH_AVAILABLE)) void registerForPush(inject(PUSH), store, log, auth.user$);
    removeBootSplashOnFirstScreen(inject(Router), inject(DOCUMENT));
  }
}

/** index.html shows the logo until the first screen is up; the screen covers it, and then it goes. */
function removeBootSplashOnFirstScreen(router: Router, document: Document): void {
  router.events
    .pipe(
      filter((event) => event instanceof NavigationEnd),
      take(1),
    )
    .subscribe(() => document.getElementById(BOOT_SPLASH_ID)?.remove());
}

export const BOOT_SPLASH_ID = 'boot-splash';
