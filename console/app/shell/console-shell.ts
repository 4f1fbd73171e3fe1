import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { ConsoleApi } from '../api/console-api';
import { OfficeSession } from '../api/office-session';
import { PendingArrivals } from '../pages/trips/pending-arrivals';

interface NavLink {
  readonly path: string;
  readonly label: string;
}

const LINKS: readonly NavLink[] = [
  { path: '/trips', label: 'Trips' },
  { path: '/bookings', label: 'Bookings' },
  { path: '/drivers', label: 'Drivers' },
  { path: '/payments', label: 'Payments' },
  { path: '/settings', label: 'Settings' },
  { path: '/outbox', label: 'Outbox' },
  { path: '/audit', label: 'Audit log' },
];

/** The frame of the signed-in pages: the page list beside the page (above it on a narrow screen). */
@Component({
  selector: 'console-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './console-shell.scss',
  template: `
    <div class="shell">
      <nav aria-label="Console pages">
        <div class="brand">Zemtro Office</div>
        <ul>
          @for (link of links(); track link.path) {
            <li>
              <a [routerLink]="link.path" routerLinkActive="current" ariaCurrentWhenActive="page">{{ link.label }}</a>
            </li>
          }
        </ul>
        @if (session.account(); as account) {
          <div class="who">
            <span>{{ account.name }}</span>
            <span class="role">{{ account.role }}</span>
            <ion-button size="small" fill="outline" color="light" (click)="signOut()">Sign out</ion-button>
          </div>
        }
      </nav>
      <main id="main">
        <router-outlet />
      </main>
    </div>
  `,
})
export class ConsoleShell {
  protected readonly session = inject(OfficeSession);
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  constructor() {
    inject(PendingArrivals).watch();
  }

  protected readonly links = computed(() =>
    this.session.isOwner() ? [...LINKS, { path: '/office-accounts', label: 'Office accounts' }] : LINKS,
  );

  protected async signOut(): Promise<void> {
    // The session ends here whatever the backend answers; a failed sign-out leaves a token that expires.
    await this.api.call('signOut').catch(() => undefined);
    this.session.end();
    await this.router.navigateByUrl('/sign-in');
  }
}
