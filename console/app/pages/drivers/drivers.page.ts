import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { DriversAnswer } from '../../../../protocol/console';
import { ConsoleApi } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { rupeesText } from '../../shared/formats';

/** Every driver, found by name, phone or e-mail, with the account's state and wallet balance. */
@Component({
  selector: 'console-drivers',
  imports: [RouterLink, IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <h1>Drivers</h1>
      <div class="toolbar-row">
        <ion-searchbar placeholder="Name, phone or e-mail" aria-label="Search drivers" [debounce]="300" (ionInput)="search($event.detail.value ?? '')"></ion-searchbar>
      </div>
      @if (drivers.failure()) {
        <p class="error-box" role="alert">{{ drivers.failure() }}</p>
      }
      <table class="data">
        <thead>
          <tr>
            <th scope="col">Name</th><th scope="col">Phone</th><th scope="col">E-mail</th><th scope="col">Status</th>
            <th scope="col">Activated on</th><th scope="col">Days left</th><th scope="col">Profile checked</th><th scope="col">Wallet</th>
          </tr>
        </thead>
        <tbody>
          @for (driver of drivers.value()?.drivers ?? []; track driver.uid) {
            <tr [attr.data-driver]="driver.uid">
              <td><a [routerLink]="['/drivers', driver.uid]">{{ driver.name || driver.email }}</a></td>
              <td>{{ driver.phone }}</td>
              <td>{{ driver.email }}</td>
              <td>{{ driver.accountStatus }}</td>
              <td>{{ driver.activationDate ?? '' }}</td>
              <td>{{ driver.daysLeft ?? '' }}</td>
              <td>{{ driver.profileChecked ? 'Yes' : 'No' }}</td>
              <td>{{ rupeesText(driver.balance) }}</td>
            </tr>
          } @empty {
            <tr><td colspan="8" class="muted">No drivers found.</td></tr>
          }
        </tbody>
      </table>
    </section>
  `,
})
export class DriversPage {
  private readonly api = inject(ConsoleApi);
  private readonly query = signal('');

  protected readonly drivers = liveLoad(() => this.api.call<DriversAnswer>('drivers', { query: { q: this.query() || undefined } }), ['drivers']);
  protected readonly rupeesText = rupeesText;

  protected search(text: string): void {
    this.query.set(text.trim());
    void this.drivers.reload();
  }
}
