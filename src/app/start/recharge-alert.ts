import { Injectable, Injector, inject } from '@angular/core';
import { rechargeMessage } from './recharge-rule';
import { telLink } from '../../platform/ports/phone';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG, PHONE } from '../tokens';

/**
 * Warns a driver whose subscription is about to end, over whichever screen is shown. Ionic's alert is loaded
 * when there is one to show: most drivers never see it, and the home screen draws without waiting for it.
 */
@Injectable({ providedIn: 'root' })
export class RechargeAlert {
  private readonly injector = inject(Injector);
  private readonly phone = inject(PHONE);
  private readonly settings = inject(BUILT_IN_SETTINGS);
  private readonly log = inject(DIAGNOSTIC_LOG);

  show(daysLeft: number): void {
    this.present(daysLeft).catch((error: unknown) => this.log.error('The recharge alert could not be shown', error));
  }

  private async present(daysLeft: number): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Recharge Required',
      message: rechargeMessage(daysLeft),
      buttons: [
        { text: 'Call Now', handler: () => this.callSupport() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private callSupport(): void {
    this.phone.openLink(telLink(this.settings.phoneNo)).catch((error: unknown) => this.log.error('Opening the dialer failed', error));
  }
}
