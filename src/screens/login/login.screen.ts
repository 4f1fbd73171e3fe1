import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AuthError } from '../../platform/ports/auth';
import { AUTH, BUILT_IN_SETTINGS, DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../../app/tokens';
import { ensureDriverRecord } from './driver-record';
import { emailMessage, loginForm, passwordMessage } from './login-form';

const UNEXPECTED_FAILURE = 'Signing in failed. Please try again.';

/** Sign-in with e-mail address and password. */
@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, IonSpinner],
  host: { class: 'ion-page' },
  templateUrl: './login.screen.html',
  styleUrl: './login.screen.scss',
})
export class LoginScreen {
  private readonly auth = inject(AUTH);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly router = inject(Router);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly settings = inject(BUILT_IN_SETTINGS);

  protected readonly form = loginForm();
  /** The last sign-in failure, shown unchanged. */
  protected readonly errorMessage = signal('');
  /** While the sign-in request runs: "Sign in" shows it and takes no second press. */
  protected readonly signingIn = signal(false);
  protected readonly emailMessage = emailMessage;
  protected readonly passwordMessage = passwordMessage;

  protected async signIn(): Promise<void> {
    if (this.form.invalid || this.signingIn()) return;
    const { email, password } = this.form.getRawValue();
    let user;
    this.signingIn.set(true);
    try {
      user = await this.auth.signIn(email, password);
    } catch (error) {
      if (!(error instanceof AuthError)) this.log.error('Signing in failed', error);
      this.errorMessage.set(error instanceof AuthError ? error.message : UNEXPECTED_FAILURE);
      return;
    } finally {
      this.signingIn.set(false);
    }
    void this.router.navigateByUrl('/home');
    // The home screen shows the record once its live query delivers it.
    ensureDriverRecord(this.store, user, this.settings.defaultAvatarURL).catch((error: unknown) =>
      this.log.error('Checking the driver record failed', error),
    );
  }
}
