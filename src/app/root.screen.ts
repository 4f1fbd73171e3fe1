// The app frame for the whole run: it shows the current route's screen and feeds the store with the
// settings documents. A plain router outlet, so every screen opens anew and is closed when left.
import { Component, DestroyRef, inject } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular';
import { DataService } from '../store/data.service';
import { registerForPush } from './start/push-registration';
import { openSettingsQueries } from './start/settings-queries';
import { goToLoginWhenSignInEnds } from './start/sign-in-ended';
import { AUTH, DIAGNOSTIC_LOG, DOCUMENT_STORE, PUSH, PUSH_AVAILABLE } from './tokens';

@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: `<ion-app><router-outlet /></ion-app>`,
})
export class RootScreen {
  constructor() {
    const store = inject(DOCUMENT_STORE);
    const log = inject(DIAGNOSTIC_LOG);
    // Side by side: neither waits for the other, nor for the sign-in state.
    const auth = inject(AUTH);
    const stop = [...openSettingsQueries(store, inject(DataService), log), goToLoginWhenSignInEnds(auth, inject(Router), log)];
    inject(DestroyRef).onDestroy(() => stop.forEach((unsubscribe) => unsubscribe()));
    if (inject(PUSH_AVAILABLE)) void registerForPush(inject(PUSH), store, log, auth.user$);
  }
}
