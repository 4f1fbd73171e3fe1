import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { DIAGNOSTIC_LOG, SYSTEM_ALERT } from '../../app/tokens';
import { MessagingRequestFailed } from '../../services/messaging-failure';
import { OtpSmsClient } from '../../services/otp-sms.client';
import { RANDOM } from '../random';
import { chooseCode, CODE_BOXES, codeLimitMessage, codeMatches, countdownText, COUNTDOWN_SECONDS, type CodeTrip } from './trip-code';

export const SEND_FAILED_MESSAGE = 'Error sending OTP. Please try again.';

/** What the host screen supplies: the trip, its SMS text and template, the emergency code and the success action. */
export interface TripCodeHost {
  /** The trip being started or closed; null while it is not loaded. */
  trip(): (CodeTrip & { readonly phoneNo?: unknown; readonly driverName?: unknown }) | null;
  /** The code SMS for this screen. */
  smsText(code: number): string;
  /** The registered template id of that text. */
  readonly templateId: string;
  /** AppSettings' `emergencyOTP`; undefined while the business rules have not arrived. */
  emergencyOTP(): unknown;
  /** Whether the driver record and the trip are both loaded; a matching code does nothing otherwise. */
  ready(): boolean;
  /** What a matching code does. */
  onMatch(): Promise<void> | void;
}

type CodeForm = FormGroup<Record<(typeof CODE_BOXES)[number], FormControl<string>>>;

/**
 * The code step shared by the start and the close: the code sent to the customer by SMS, held here and
 * compared here, the countdown before "Resend", and the check of the four boxes. Provided by the host screen,
 * so that it lives and dies with it; the code is never shown, stored or logged.
 */
@Injectable()
export class TripCodeChallenge {
  private readonly sms = inject(OtpSmsClient);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly random = inject(RANDOM);
  private readonly countdowns = new Set<ReturnType<typeof setInterval>>();
  private host: TripCodeHost | null = null;

  readonly formInput = CODE_BOXES;
  readonly form: CodeForm = new FormGroup({
    input1: requiredBox(),
    input2: requiredBox(),
    input3: requiredBox(),
    input4: requiredBox(),
  });
  /** The code of the last send; null until the first. */
  private sentOtpCode: number | null = null;
  /** The four boxes joined, as taken at the last Verify. */
  private enteredOtpCode = '';
  readonly showTimer = signal(true);
  readonly display = signal('');
  readonly successfullySentOtpMsg = signal(false);
  readonly invalideOtp = signal(false);
  /** While a matching code's success action runs: "Verify" shows it and takes no second press. */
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
   * Sends a code: starts a countdown (showing its line again on a resend), chooses the code and keeps it as
   * the accepted one before the request goes out, then asks for the SMS. Resolves true when the SMS went out;
   * on a failure the driver is told (how long to wait, when too many codes went out lately) and the chosen code
   * stays the accepted one.
   */
  async sendOtp(resend: boolean): Promise<boolean> {
    const trip = this.host?.trip();
    if (!this.host || !trip) return false;
    if (resend) this.showTimer.set(true);
    this.timer(1);
    const code = chooseCode(trip, this.random);
    this.sentOtpCode = code;
    try {
      await this.sms.send(trip.phoneNo, this.host.smsText(code), this.host.templateId);
    } catch (error) {
      this.log.error('The code SMS was not sent', error);
      // Too many codes lately: trying again at once cannot work, so the driver is told how long to wait.
      const message = error instanceof MessagingRequestFailed && error.tooMany ? codeLimitMessage(error.retryAfterSeconds) : SEND_FAILED_MESSAGE;
      await this.systemAlert.show(message).catch((failure: unknown) => this.log.error('The system alert failed', failure));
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
   * The "Verify" button: a matching code runs the host's success action, any other shows "Enter Valid OTP".
   * While the action runs (a commit to the backend), further presses do nothing.
   */
  async verifyOtp(): Promise<void> {
    if (this.verifying()) return;
    this.successfullySentOtpMsg.set(false);
    this.enteredOtpCode = CODE_BOXES.map((name) => this.form.controls[name].value).join('');
    if (!codeMatches(this.enteredOtpCode, this.sentOtpCode, this.host?.emergencyOTP())) {
      this.invalideOtp.set(true);
      return;
    }
    if (!this.host?.ready()) return;
    this.verifying.set(true);
    try {
      await this.host.onMatch();
    } finally {
      this.verifying.set(false);
    }
  }
}

function requiredBox(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}
