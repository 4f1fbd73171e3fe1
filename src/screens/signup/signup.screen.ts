import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatStep, MatStepper, MatStepperModule } from '@angular/material/stepper';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { DRIVER_CREATED_MESSAGE, withIndiaPrefix } from '../../../protocol/driver-creation';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG } from '../../app/tokens';
import { DriverCreationClient } from '../../services/driver-creation.client';
import { afterFirstPress, FIELD_MESSAGES, signupForm } from './signup-form';

/**
 * A new driver asks the business for an account. The business's endpoint makes it; on success the driver is
 * told to sign in, not signed in.
 */
@Component({
  selector: 'app-signup',
  imports: [ReactiveFormsModule, RouterLink, IonContent, MatStepperModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './signup.screen.html',
  styleUrl: './signup.screen.scss',
})
export class SignupScreen {
  private readonly client = inject(DriverCreationClient);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly destroyRef = inject(DestroyRef);
  private readonly stepper = viewChild.required(MatStepper);
  private readonly accountStep = viewChild.required<MatStep>('accountStep');

  protected readonly form = signupForm(inject(BUILT_IN_SETTINGS).defaultAvatarURL);
  protected readonly messages = FIELD_MESSAGES;
  /** Set by the first press of "Sign Up"; from then on broken fields show their messages. */
  protected readonly submitted = signal(false);
  protected readonly showError = signal(false);
  protected readonly showLoader = signal(false);
  /** The last reply's message. */
  protected readonly errorMessage = signal('');
  protected readonly errorState = afterFirstPress(this.submitted);

  protected signUp(): void {
    // One request at a time: a second press while waiting would only be refused as a duplicate e-mail.
    if (this.showLoader()) return;
    this.submitted.set(true);
    this.showError.set(false);
    if (this.form.invalid) return;

    this.showLoader.set(true);
    const phoneNumber = this.form.controls.phoneNumber;
    phoneNumber.setValue(withIndiaPrefix(phoneNumber.value));

    this.client
      .createDriver(this.form.getRawValue())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ message }) => this.answered(message),
        error: (error: unknown) => {
          this.showLoader.set(false);
          this.log.error('Creating the driver account failed', error);
        },
      });
  }

  private answered(message: string): void {
    this.errorMessage.set(message);
    if (message === DRIVER_CREATED_MESSAGE) {
      this.form.reset();
      this.accountStep().completed = true;
      this.stepper().next();
    }
    this.showLoader.set(false);
    // On success the box sits on the first step, which is no longer shown.
    this.showError.set(true);
  }
}
