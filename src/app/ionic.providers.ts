// Ionic's set-up for this app: what provideIonicAngular does, without what only modals and popovers use.
// Its modal and popover controllers, and the delegate they and the inline ion-modal and ion-popover need,
// bring Ionic's modal and popover code and Angular's forms into the first download, and no screen opens either.
// A screen that does provides them itself: ModalController (or PopoverController), AngularDelegate and
// ConfigToken from @ionic/angular.
import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { provideAppInitializerInTask } from './start/start-in-tasks';

export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    // A task of its own: finding the platform asks the browser several media queries.
    provideAppInitializerInTask(() => {
      // Ionic's custom-element build hydrates nothing, so nothing may wait to be shown as hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
