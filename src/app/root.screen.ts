// The app frame for the whole run: it shows the current route's screen, feeds the store with the settings
// documents and, while a driver is signed in, with the driver's live feed, and says so in a line of its own
// while it cannot reach the backend or shows values kept on the device. A plain router outlet, so
// every screen opens anew and is closed when left.
import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { filter, take } from 'rxjs';
import { DataService } from '../store/data.service';
import { DeviceCopy } from '../store/device-copy';
import { connectionLine } from './connection-line';
import type { Unsubscribe } from '../platform/ports/document-store';
import { DriverFeed } from './start/driver-feed';
import { feedTheSignedInDriver } from './start/driver-session';
import { nextTask } from './start/next-task';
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
  /** Empty at the start: the line says something only once the connection has stayed lost for a moment. */
  protected readonly line = signal('');

  constructor() {
    const status$ = inject(CONNECTION_STATUS);
    const store = inject(DOCUMENT_STORE);
    const log = inject(DIAGNOSTIC_LOG);
    const auth = inject(AUTH);
    const data = inject(DataService);
    const feed = inject(DriverFeed);
    const router = inject(Router);
    const push = inject(PUSH_AVAILABLE) ? inject(PUSH) : null;
    const keep = this.deviceCopy.keep.bind(this.deviceCopy);
    const stop: Unsubscribe[] = [goToLoginWhenSignInEnds(auth, router, log)];
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      stop.forEach((unsubscribe) => unsubscribe());
    });
    // The line, the queries and the driver's feed start in the task after the one that draws this frame,
    // still before the first screen's: the connection is opening meanwhile, so they lose no time. Side by
    // side: none waits for another; the settings queries do not wait for the sign-in state either.
    void nextTask().then(() => {
      if (destroyed) return;
      const line = connectionLine(status$, this.deviceCopy.lastKnown$).subscribe((text) => this.line.set(text));
      stop.push(
        () => line.unsubscribe(),
        ...openSettingsQueries(store, data, log, keep),
        feedTheSignedInDriver(auth, feed, log),
      );
      if (push) void registerForPush(push, store, log, auth.user$);
    });
    removeBootSplashOnFirstScreen(router, inject(DOCUMENT));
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
