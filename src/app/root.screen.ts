// The app frame for the whole run: it shows the current route's screen, feeds the store with the settings
// documents, and says so in a line of its own while it cannot reach the backend. A plain router outlet, so
// every screen opens anew and is closed when left.
import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { filter, take } from 'rxjs';
import { DataService } from '../store/data.service';
import { WAITING_FOR_CONNECTION, waitingForConnection } from './connection-line';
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
      <p class="connection-line" role="status" [class.shown]="waiting()">{{ waiting() ? waitingText : '' }}</p>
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
  protected readonly waiting = toSignal(waitingForConnection(inject(CONNECTION_STATUS)), { initialValue: false });
  protected readonly waitingText = WAITING_FOR_CONNECTION;

  constructor() {
    const store = inject(DOCUMENT_STORE);
    const log = inject(DIAGNOSTIC_LOG);
    // Side by side: neither waits for the other, nor for the sign-in state.
    const auth = inject(AUTH);
    const stop = [...openSettingsQueries(store, inject(DataService), log), goToLoginWhenSignInEnds(auth, inject(Router), log)];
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
