import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChildren } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { CODE_BOXES, focusTarget, typedDigit } from './trip-code';
import { TripCodeChallenge } from './trip-code-challenge';

/** The code step's view: four boxes for the customer's code, its lines and "Verify". */
@Component({
  selector: 'app-trip-code-step',
  imports: [ReactiveFormsModule, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './trip-code-step.component.scss',
  template: `
    <div class="code-step">
      <img class="picture" src="assets/authentication.svg" alt="" />
      <h2 class="heading">Enter OTP Code</h2>
      <form class="boxes" [formGroup]="code.form" (ngSubmit)="code.verifyOtp()">
        @for (name of code.formInput; track name; let index = $index) {
          <input
            #box
            class="box"
            type="text"
            inputmode="numeric"
            pattern="[0-9]"
            autocomplete="one-time-code"
            [attr.aria-label]="'Code digit ' + (index + 1)"
            [attr.data-test]="'code-' + name"
            [formControlName]="name"
            (input)="keepDigit(name, $event)"
            (keyup)="keyUpEvent($event, index)"
          />
        }
      </form>
      @if (code.invalideOtp()) {
        <div class="field-error" role="alert" data-test="invalid-code">Enter Valid OTP</div>
      }
      @if (code.successfullySentOtpMsg()) {
        <div class="sent" role="status" data-test="code-sent">OTP sent successfully</div>
      }
      @if (code.showTimer()) {
        <div class="countdown" data-test="countdown">Expect OTP in {{ code.display() }}</div>
      } @else {
        <div class="resend" data-test="resend-line">
          Didn't receive it? <a class="resend-link" role="button" tabindex="0" data-test="resend" (click)="code.sendOtp(true)" (keyup.enter)="code.sendOtp(true)">Resend</a>
        </div>
      }
      <ion-button expand="block" data-test="verify" [disabled]="code.verifying()" [attr.aria-busy]="code.verifying()" (click)="code.verifyOtp()">
        @if (code.verifying()) {
          <ion-spinner name="crescent" class="busy-spinner" aria-hidden="true" data-test="busy"></ion-spinner>
        }
        Verify
      </ion-button>
    </div>
  `,
})
export class TripCodeStepComponent {
  protected readonly code = inject(TripCodeChallenge);
  private readonly boxes = viewChildren<ElementRef<HTMLInputElement>>('box');

  /** After a key is released in box `index`: Backspace moves to the box before, any other key to the next. */
  protected keyUpEvent(event: KeyboardEvent, index: number): void {
    const target = focusTarget(index, event);
    if (target !== null) this.boxes()[target]?.nativeElement.focus();
  }

  /**
   * Each box holds one digit, 0 to 9, and a digit typed into a filled box takes its place. The box has no
   * maximum length: a browser would refuse the second character, so a filled box could never be corrected.
   */
  protected keepDigit(name: (typeof CODE_BOXES)[number], event: Event): void {
    const input = event.target as HTMLInputElement;
    const digit = typedDigit(input.value, input.selectionStart);
    if (digit !== input.value) this.code.form.controls[name].setValue(digit);
  }
}
