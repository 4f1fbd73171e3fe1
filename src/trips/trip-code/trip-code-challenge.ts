import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { isCodeEntry, type CodeStep } from '../../../domain/trip-code';
import { DIAGNOSTIC_LOG, SYSTEM_ALERT } from '../../app/tokens';
import { MessagingRequestFailed } from '../../services/messaging-failure';
import { OtpSmsClient } from '../../services/otp-sms.client';
import { CODE_BOXES, codeLimitMessage, countdownText, COUNTDOWN_SECONDS, wrongCodesMessage } from './trip-code';

export const SEND_FAILED_MESSAGE = 'Error sending OTP. Please try again.';
export const CHECK_FAILED_MESSAGE = 'The code could not be checked just now. Please try again.';

/** What the host screen supplies: the trip, the step it takes the code for, and the success action. */
export interface TripCodeHost {
  /** The trip being started or closed; null while it is not loaded. */
  trip(): { readonly bookingId: string } | null;
  /** Which of the trip's codes: the start's or the close's. */
  readonly step: CodeStep;
  /** Whether the driver record and the trip are both loaded; a matching code does nothing otherwise. */
  ready(): boolean;
  /** What a matching code does. */
  onMatch(): Promise<void> | void;
}

type CodeForm = FormGroup<Record<(typeof CODE_BOXES)[number], FormControl<string>>>;

/**
 * The code step shared by the start and the close: the backend sends the customer a code by SMS and checks the
 * four digits typed here against it (or the emergency code); the app never knows the code. Also the countdown
 * before "Resend". Provided by the host screen, so that it lives and dies with it; what is typed is never
 * shown elsewhere, stored or logged.
 */
@Injectable()
export class TripCodeChallenge {
  private readonly sms = inject(OtpSmsClient);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly countdowns = new Set<ReturnType<typeof setInterval>>();
  private host: TripCodeHost | null = null;

  readonly formInput = CODE_BOXES;
  readonly form: CodeForm = new FormGroup({
    input1: requiredBox(),
    input2: requiredBox(),
    input3: requiredBox(),
    input4: requiredBox(),
  });
  /** The four boxes joined, as taken at the last Verify. */
  private enteredOtpCode = '';
  readonly showTimer = signal(true);
  readonly display = signal('');
  readonly successfullySentOtpMsg = signal(false);
  readonly invalideOtp = signal(false);
  /** While the code is checked and a matching code's success action runs: "Verify" shows it and takes no second press. */
  readonly verifying = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const countdown of this.countdowns) clearInterval(countdown);
      this.countdowns.clear();
    });
  }

  /** Called once by the host screen when it opens. */
  configure(host: TripCodeHost): void {
    this.host = host;
  }

  /**
   * Sends a code: starts a countdown (showing its line again on a resend) and asks the backend to send the
   * customer the code, which it keeps as the one to give even when the SMS does not arrive. Resolves true when
   * the SMS went out; on a failure the driver is told (how long to wait, when too many codes went out lately).
   */
  async sendOtp(resend: boolean): Promise<boolean> {
    const trip = this.host?.trip();
    if (!this.host || !trip) return false;
    if (resend) this.showTimer.set(true);
    this.timer(1);
    try {
      await this.sms.send(this.host.step, trip.bookingId);
    } catch (error) {
      this.log.error('The code SMS was not sent', error);
      // Too many codes lately: trying again at once cannot work, so the driver is told how long to wait.
      const message = error instanceof MessagingRequestFailed && error.tooMany ? codeLimitMessage(error.retryAfterSeconds) : SEND_FAILED_MESSAGE;
      await this.tell(message);
      return false;
    }
    this.successfullySentOtpMsg.set(true);
    return true;
  }

  /**
   * The countdown before "Resend": every second the seconds left go down by one, and after the thirtieth the
   * resend line takes the countdown line's place. Always called with 1; the count is 30 seconds.
   */
  timer(_minutes: 1): void {
    let secondsLeft = COUNTDOWN_SECONDS;
    const countdown = setInterval(() => {
      secondsLeft -= 1;
      this.display.set(countdownText(secondsLeft));
      if (secondsLeft > 0) return;
      clearInterval(countdown);
      this.countdowns.delete(countdown);
      this.showTimer.set(false);
    }, 1000);
    this.countdowns.add(countdown);
  }

  /**
   * The "Verify" button: four digits go to the backend, and a code it finds matching runs the host's success
   * action; a code it finds wrong, or anything but four digits, shows "Enter Valid OTP". While the check and the
   * action run, further presses do nothing.
   */
  async verifyOtp(): Promise<void> {
    if (this.verifying()) return;
    this.successfullySentOtpMsg.set(false);
    this.enteredOtpCode = CODE_BOXES.map((name) => this.form.controls[name].value).join('');
    if (!isCodeEntry(this.enteredOtpCode)) {
      this.invalideOtp.set(true);
      return;
    }
    const trip = this.host?.trip();
    if (!this.host?.ready() || !trip) return;
    this.verifying.set(true);
    try {
      const matches = await this.checked(this.host.step, trip.bookingId, this.enteredOtpCode);
      if (matches === false) this.invalideOtp.set(true);
      if (matches === true) await this.host.onMatch();
    } finally {
      this.verifying.set(false);
    }
  }

  /** The backend's word on the code; null when it could not be had, the driver told why. */
  private async checked(step: CodeStep, bookingId: string, code: string): Promise<boolean | null> {
    try {
      return await this.sms.check(step, bookingId, code);
    } catch (error) {
      this.log.error('The code was not checked', error);
      await this.tell(error instanceof MessagingRequestFailed && error.tooMany ? wrongCodesMessage(error.retryAfterSeconds) : CHECK_FAILED_MESSAGE);
      return null;
    }
  }

  private async tell(message: string): Promise<void> {
    await this.systemAlert.show(message).catch((failure: unknown) => this.log.error('The system alert failed', failure));
  }
}

function requiredBox(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}
