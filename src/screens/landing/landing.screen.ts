import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { DIAGNOSTIC_LOG } from '../../app/tokens';

/** The first screen a signed-out driver sees. */
@Component({
  selector: 'app-landing',
  imports: [IonContent, IonButton],
  host: { class: 'ion-page' },
  template: `
    <ion-content>
      <div class="landing">
        <img class="splash" src="/assets/splash.png" alt="" />
        <img class="logo" src="/assets/logo.png" alt="Zemtro" />
        <ion-button expand="block" (click)="openLogin()">Login</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .landing {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 24px;
      padding: 24px;
      min-height: 100%;
    }
    .splash {
      width: 100%;
      max-width: 360px;
    }
    .logo {
      width: 160px;
    }
    ion-button {
      width: 100%;
      max-width: 360px;
    }
  `,
})
export class LandingScreen {
  private readonly router = inject(Router);
  private readonly log = inject(DIAGNOSTIC_LOG);

  protected openLogin(): void {
    this.router.navigateByUrl('/login').catch((error: unknown) => this.log.error('Opening the login screen failed', error));
  }
}
