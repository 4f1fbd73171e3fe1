import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { OfficeAccountAnswer, OfficeAccountsAnswer, OfficeRole } from '../../../../protocol/console';
import { ConsoleApi, failureText } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';

/** The owner's page: the office accounts, and a form that makes a dispatcher (or another owner). */
@Component({
  selector: 'console-office-accounts',
  imports: [ReactiveFormsModule, IonInput, IonButton, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <h1>Office accounts</h1>
      @if (accounts.failure()) {
        <p class="error-box" role="alert">{{ accounts.failure() }}</p>
      }
      <table class="data">
        <thead>
          <tr><th scope="col">Name</th><th scope="col">E-mail</th><th scope="col">Role</th></tr>
        </thead>
        <tbody>
          @for (account of accounts.value()?.accounts ?? []; track account.id) {
            <tr><td>{{ account.name }}</td><td>{{ account.email }}</td><td>{{ account.role }}</td></tr>
          }
        </tbody>
      </table>

      <h2>New office account</h2>
      <form [formGroup]="form" (ngSubmit)="makeAccount()" class="form-grid">
        <ion-input formControlName="name" label="Name" labelPlacement="stacked" fill="outline"></ion-input>
        <ion-input formControlName="email" type="email" label="E-mail address" labelPlacement="stacked" fill="outline"></ion-input>
        <ion-input formControlName="password" type="password" autocomplete="new-password" label="Password" labelPlacement="stacked" fill="outline"></ion-input>
        <ion-select formControlName="role" label="Role" labelPlacement="stacked" fill="outline" interface="popover">
          <ion-select-option value="dispatcher">Dispatcher</ion-select-option>
          <ion-select-option value="owner">Owner</ion-select-option>
        </ion-select>
        <ion-button type="submit" [disabled]="busy()">Make account</ion-button>
      </form>
      @if (failure()) {
        <p class="error-box" role="alert">{{ failure() }}</p>
      }
      @if (made()) {
        <p class="success-line" role="status">{{ made() }}</p>
      }
    </section>
  `,
})
export class OfficeAccountsPage {
  private readonly api = inject(ConsoleApi);

  protected readonly accounts = liveLoad(() => this.api.call<OfficeAccountsAnswer>('officeAccounts'), ['audit']);
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role: new FormControl<OfficeRole>('dispatcher', { nonNullable: true }),
  });
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  protected readonly made = signal('');

  protected async makeAccount(): Promise<void> {
    this.made.set('');
    if (this.form.invalid) {
      this.failure.set('Please enter the name, the e-mail address and a password.');
      return;
    }
    this.busy.set(true);
    try {
      const { account } = await this.api.call<OfficeAccountAnswer>('makeOfficeAccount', { body: this.form.getRawValue() });
      this.failure.set('');
      this.made.set(`${account.name} (${account.email}) can now sign in as ${account.role}.`);
      this.form.reset();
      await this.accounts.reload();
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
