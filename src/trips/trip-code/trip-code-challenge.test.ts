import { Component, inject } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { DIAGNOSTIC_LOG, SYSTEM_ALERT } from '../../app/tokens';
import { MessagingRequestFailed } from '../../services/messaging-failure';
import { OtpSmsClient } from '../../services/otp-sms.client';
import { FakeSystemAlert } from '../../app/test-support/screen-fakes';
import { FakeOtpSms } from '../../app/test-support/trip-message-fakes';
import { CHECK_FAILED_MESSAGE, TripCodeChallenge, type TripCodeHost } from './trip-code-challenge';
import { TripCodeStepComponent } from './trip-code-step.component';

@Component({
  selector: 'app-code-host',
  imports: [TripCodeStepComponent],
  providers: [TripCodeChallenge],
  template: '<app-trip-code-step></app-trip-code-step>',
})
class CodeHost {
  readonly code = inject(TripCodeChallenge);
}

let sms: FakeOtpSms;
let systemAlert: FakeSystemAlert;
let fixture: ComponentFixture<CodeHost>;
let code: TripCodeChallenge;
let matches: number;
let trip: { bookingId: string } | null;

function open(step: 'start' | 'close' = 'start'): void {
  fixture = TestBed.createComponent(CodeHost);
  code = fixture.componentInstance.code;
  const host: TripCodeHost = {
    trip: () => trip,
    step,
    ready: () => trip !== null,
    onMatch: () => void matches++,
  };
  code.configure(host);
  fixture.detectChanges();
}

function element(): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

function boxes(): HTMLInputElement[] {
  return [...element().querySelectorAll<HTMLInputElement>('input.box')];
}

async function typeCode(digits: string): Promise<void> {
  boxes().forEach((box, index) => {
    box.value = digits[index] ?? '';
    box.dispatchEvent(new Event('input'));
  });
  await fixture.whenStable();
}

/** Presses "Verify"; the check it asks for, if any, is the test's to answer before `done` settles. */
async function verify(): Promise<{ done: Promise<void> }> {
  const done = code.verifyOtp();
  await fixture.whenStable();
  return { done };
}

const shown = (test: string) => {
  fixture.detectChanges();
  return element().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
};

beforeEach(() => {
  // Every send and check waits for the test to answer it.
  sms = new FakeOtpSms({ sends: 'hold', checks: 'hold' });
  systemAlert = new FakeSystemAlert();
  matches = 0;
  trip = { bookingId: 'ZMD1001' };
  TestBed.configureTestingModule({
    providers: [
      { provide: OtpSmsClient, useValue: sms },
      { provide: SYSTEM_ALERT, useValue: systemAlert },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
    ],
  });
});

afterEach(() => vi.useRealTimers());

describe('the code sent', () => {
  it.each(['start', 'close'] as const)('is asked of the backend for the %s of the trip, at the first send and at every resend', (step) => {
    open(step);
    void code.sendOtp(false);
    void code.sendOtp(true);
    expect(sms.sent).toEqual([
      { step, bookingId: 'ZMD1001' },
      { step, bookingId: 'ZMD1001' },
    ]);
  });

  it.each<[string, Error, string]>([
    ['too many codes, the wait named', new MessagingRequestFailed('OTP SMS', 429, 420), 'Too many codes have been sent lately. Please wait 7 minutes before asking for another code.'],
    ['too many codes, no wait named', new MessagingRequestFailed('OTP SMS', 429), 'Too many codes have been sent lately. Please wait a few minutes before asking for another code.'],
    ['another refusal', new MessagingRequestFailed('OTP SMS', 503), 'Error sending OTP. Please try again.'],
    ['no answer', new MessagingRequestFailed('OTP SMS', null), 'Error sending OTP. Please try again.'],
  ])('tells of a failed send by its cause: %s', async (_name, failure, message) => {
    open();
    const sent = code.sendOtp(false);
    sms.answerSend(false, failure);
    expect(await sent).toBe(false);
    expect(systemAlert.shown.all).toEqual([message]);
    expect(shown('code-sent')).toBeNull();
  });

  it('shows "OTP sent successfully" once the SMS went out, until the next Verify', async () => {
    open();
    const sent = code.sendOtp(false);
    expect(shown('code-sent')).toBeNull();
    sms.answerSend();
    expect(await sent).toBe(true);
    await fixture.whenStable();
    expect(shown('code-sent')).toBe('OTP sent successfully');
    await typeCode('1234');
    const verified = await verify();
    expect(shown('code-sent')).toBeNull();
    sms.answerCheck(false);
    await verified.done;
  });
});

describe('the code typed', () => {
  it.each(['start', 'close'] as const)('is checked by the backend for the %s of the trip; a match runs the success action', async (step) => {
    open(step);
    await typeCode('0482');
    const verified = await verify();
    expect(sms.checked).toEqual([{ step, bookingId: 'ZMD1001', code: '0482' }]);
    expect(matches).toBe(0);
    sms.answerCheck(true);
    await verified.done;
    expect(matches).toBe(1);
    expect(shown('invalid-code')).toBeNull();
  });

  it('shows "Enter Valid OTP" when the backend finds it wrong, and may be typed again', async () => {
    open();
    await typeCode('1900');
    const wrong = await verify();
    sms.answerCheck(false);
    await wrong.done;
    expect(matches).toBe(0);
    expect(shown('invalid-code')).toBe('Enter Valid OTP');

    await typeCode('5500');
    const right = await verify();
    sms.answerCheck(true);
    await right.done;
    expect(matches).toBe(1);
  });

  it('is not asked about while "Verify" is busy with it', async () => {
    open();
    await typeCode('5500');
    const first = await verify();
    await verify();
    expect(sms.checked).toHaveLength(1);
    sms.answerCheck(true);
    await first.done;
    expect(matches).toBe(1);
  });

  it.each<[string, string]>([
    ['empty boxes', ''],
    ['three digits', '482'],
  ])('shows "Enter Valid OTP" for %s without asking the backend', async (_name, digits) => {
    open();
    await typeCode(digits);
    await verify();
    expect(sms.checked).toEqual([]);
    expect(shown('invalid-code')).toBe('Enter Valid OTP');
  });

  it('does nothing while the trip or the driver is not loaded', async () => {
    open();
    trip = null;
    await typeCode('2468');
    await verify();
    expect(sms.checked).toEqual([]);
    expect(matches).toBe(0);
    expect(shown('invalid-code')).toBeNull();
  });

  it.each<[string, Error, string]>([
    ['too many wrong codes', new MessagingRequestFailed('code check', 429, 540), 'Too many wrong codes have been typed lately. Please wait 9 minutes before trying again.'],
    ['no answer', new MessagingRequestFailed('code check', null), CHECK_FAILED_MESSAGE],
    ['a failure of the backend', new MessagingRequestFailed('code check', 503), CHECK_FAILED_MESSAGE],
  ])('tells of a check that could not be had, %s, without "Enter Valid OTP"', async (_name, failure, message) => {
    open();
    await typeCode('4821');
    const verified = await verify();
    sms.answerCheck(failure);
    await verified.done;
    expect(systemAlert.shown.all).toEqual([message]);
    expect(shown('invalid-code')).toBeNull();
    expect(matches).toBe(0);
  });
});

describe('the boxes', () => {
  const keyUp = (index: number, key: string, keyCode: number) =>
    boxes()[index].dispatchEvent(new KeyboardEvent('keyup', { key, keyCode, bubbles: true }));

  it('keep the focus on Backspace in the first box and on a digit in the last', () => {
    open();
    boxes()[0].focus();
    keyUp(0, 'Backspace', 8);
    expect(document.activeElement).toBe(boxes()[0]);

    boxes()[3].focus();
    keyUp(3, '5', 53);
    expect(document.activeElement).toBe(boxes()[3]);
  });

  it('move the focus forward after a digit and back after Backspace', () => {
    open();
    boxes()[1].focus();
    keyUp(1, '5', 53);
    expect(document.activeElement).toBe(boxes()[2]);
    keyUp(2, 'Backspace', 8);
    expect(document.activeElement).toBe(boxes()[1]);
  });

  it('hold one digit each', async () => {
    open();
    const box = boxes()[0];
    box.value = '7a';
    box.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(code.form.controls.input1.value).toBe('7');
  });

  it('take the digit typed into a filled box in place of the one held, wherever the caret stands', async () => {
    open();
    await typeCode('1357');
    for (const [index, entered, caret] of [[0, '21', 1], [1, '34', 2], [2, '55', 1], [3, '87', 1]] as const) {
      const box = boxes()[index];
      box.value = entered;
      box.setSelectionRange(caret, caret);
      box.dispatchEvent(new Event('input'));
    }
    await fixture.whenStable();
    expect(boxes().map((box) => box.value)).toEqual(['2', '4', '5', '8']);
    expect(Object.values(code.form.getRawValue())).toEqual(['2', '4', '5', '8']);
    expect(boxes().map((box) => box.maxLength)).toEqual([-1, -1, -1, -1]);
  });
});

describe('the countdown', () => {
  it('counts 29 to 00 and shows the resend line after exactly 30 ticks', async () => {
    vi.useFakeTimers();
    open();
    void code.sendOtp(false);
    fixture.detectChanges();
    expect(shown('countdown')).toBe('Expect OTP in');

    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(shown('countdown')).toBe('Expect OTP in 29');
    vi.advanceTimersByTime(20_000);
    fixture.detectChanges();
    expect(shown('countdown')).toBe('Expect OTP in 09');
    vi.advanceTimersByTime(8999);
    fixture.detectChanges();
    expect(shown('countdown')).toBe('Expect OTP in 01');
    expect(shown('resend-line')).toBeNull();

    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(shown('countdown')).toBeNull();
    expect(shown('resend-line')).toBe("Didn't receive it? Resend");
  });

  it('comes back with "29" one second after "Resend", which sends again', async () => {
    vi.useFakeTimers();
    open();
    void code.sendOtp(false);
    vi.advanceTimersByTime(30_000);
    fixture.detectChanges();

    (element().querySelector('[data-test="resend"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(sms.sent).toHaveLength(2);
    expect(shown('countdown')).toBe('Expect OTP in 00');
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(shown('countdown')).toBe('Expect OTP in 29');
  });

  it('stops when the screen is closed', () => {
    vi.useFakeTimers();
    open();
    void code.sendOtp(false);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
