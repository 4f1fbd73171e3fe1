// The offer of a new version as an Ionic toast at the bottom of the screen. Ionic's toast is loaded only when
// there is something to offer, so it costs the first screen nothing.
import type { Injector } from '@angular/core';
import { RELOAD_BUTTON, type OfferReload } from './app-updates';

const LATER_BUTTON = 'Later';

export function updateToast(injector: Injector): OfferReload {
  return async (message) => {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await injector.get(ToastController).create({
      message,
      position: 'bottom',
      buttons: [
        { text: LATER_BUTTON, role: 'cancel' },
        { text: RELOAD_BUTTON, role: 'reload' },
      ],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    return role === 'reload';
  };
}
