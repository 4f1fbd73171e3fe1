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
        <img class="splash" src="/assets/splash.png" alt="" width="720" height="480" />
        <img class="logo" src="/assets/logo.png" alt="Zemtro" width="256" height="256" />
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
      height: auto;
    }
    .logo {
      width: 160px;
      height: auto;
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
