import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { map } from 'rxjs';
import { AUTH, BUILT_IN_SETTINGS, DIAGNOSTIC_LOG, PHONE, SYSTEM_ALERT } from '../../app/tokens';
import { DataService } from '../../store/data.service';
import { DriverFeed } from '../../app/start/driver-feed';
import { balanceText, daysLeftLine, greeting } from './home-texts';
import { countOf, SERVICE_ROWS, type ServiceRow } from './service-rows';
import { TERMS_OF_USE_TEXT } from './terms-of-use';
import { BookingSoundToggleComponent } from '../../app/booking-sound/booking-sound-toggle.component';

/**
 * The signed-in driver's dashboard, from which every other screen is reached. It reads the driver's live feed
 * from the store like every other screen; its opening is what brings the recharge alert.
 */
@Component({
  selector: 'app-home',
  imports: [IonContent, BookingSoundToggleComponent],
  host: { class: 'ion-page' },
  templateUrl: './home.screen.html',
  styleUrl: './home.screen.scss',
})
export class HomeScreen {
  private readonly data = inject(DataService);
  private readonly feed = inject(DriverFeed);
  private readonly auth = inject(AUTH);
  private readonly router = inject(Router);
  private readonly phone = inject(PHONE);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly settings = inject(BUILT_IN_SETTINGS);

  /** The record is the same object again when the feed re-delivers it, so every delivery counts. */
  protected readonly driver = toSignal(this.data.driverDetails.listen(), { requireSync: true, equal: () => false });
  protected readonly rows = SERVICE_ROWS.map((row) => ({
    ...row,
    count: toSignal(this.data[row.slot].listen().pipe(map(countOf)), { requireSync: true }),
  }));
  protected readonly showLogoutMenu = signal(false);
  protected readonly terms = TERMS_OF_USE_TEXT;
  protected readonly greeting = greeting;
  protected readonly daysLeftLine = daysLeftLine;
  protected readonly balanceText = balanceText;

  constructor() {
    this.feed.homeOpened();
  }

  protected toggleLogoutMenu(): void {
    this.showLogoutMenu.update((shown) => !shown);
  }

  protected openRow(row: ServiceRow, count: number): void {
    if (count === 0) {
      this.systemAlert.show('No bookings found').catch((error: unknown) => this.log.error('The system alert failed', error));
      return;
    }
    this.go(row.route);
  }

  protected go(route: string): void {
    this.router.navigateByUrl(route).catch((error: unknown) => this.log.error(`Opening ${route} failed`, error));
  }

  protected openWhatsApp(): void {
    this.phone
      .openWhatsApp(this.settings.whatsapp, `Hi ${this.settings.siteName} Team`)
      .catch((error: unknown) => this.log.error('Opening WhatsApp failed', error));
  }

  protected call(): void {
    this.phone.call(this.settings.phoneNo).catch((error: unknown) => this.log.error('Starting the call failed', error));
  }

  /** Signing out ends the driver's feed and forgets the copy on the device (the session follows the sign-in). */
  protected async logout(): Promise<void> {
    this.showLogoutMenu.set(false);
    try {
      await this.auth.signOut();
    } catch (error) {
      this.log.error('Signing out failed', error);
      return;
    }
    this.go('/login');
  }
}
