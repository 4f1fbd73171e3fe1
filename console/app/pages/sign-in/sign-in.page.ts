import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import type { ConsoleSignInAnswer } from '../../../../protocol/console';
import { ConsoleApi, failureText } from '../../api/console-api';
import { OfficeSession } from '../../api/office-session';

/** Sign-in of an office account (owner or dispatcher). */
@Component({
  selector: 'console-sign-in',
  imports: [ReactiveFormsModule, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './sign-in.page.scss',
  template: `
    <main class="sign-in">
      <h1>Zemtro Office</h1>
      <form [formGroup]="form" (ngSubmit)="signIn()">
        @if (failure()) {
          <p class="error-box" role="alert">{{ failure() }}</p>
        }
        <ion-input formControlName="email" type="email" autocomplete="username" label="Email address" labelPlacement="stacked" fill="outline"></ion-input>
        <ion-input formControlName="password" type="password" autocomplete="current-password" label="Password" labelPlacement="stacked" fill="outline"></ion-input>
        <ion-button type="submit" expand="block" [disabled]="busy()">Sign in</ion-button>
      </form>
    </main>
  `,
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OfficeSession);
  private readonly router = inject(Router);

  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly failure = signal('');
  protected readonly busy = signal(false);

  protected async signIn(): Promise<void> {
    if (this.busy()) return;
    if (this.form.invalid) {
      this.failure.set('Please enter the e-mail address and the password.');
      return;
    }
    this.busy.set(true);
    try {
      const answer = await this.api.call<ConsoleSignInAnswer>('signIn', { body: this.form.getRawValue() });
      this.session.begin(answer);
      await this.router.navigateByUrl('/trips');
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
