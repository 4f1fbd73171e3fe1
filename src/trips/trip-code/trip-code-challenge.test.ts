import { Component, inject } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { DIAGNOSTIC_LOG, SYSTEM_ALERT } from '../../app/tokens';
import { MessagingRequestFailed } from '../../services/messaging-failure';
import { OtpSmsClient } from '../../services/otp-sms.client';
import { codeSmsText } from '../../services/sms-texts';
import { RANDOM } from '../random';
import { FakeSystemAlert } from '../../app/test-support/screen-fakes';
import { TripCodeChallenge, type TripCodeHost } from './trip-code-challenge';
import { TripCodeStepComponent } from './trip-code-step.component';

/** Records every code SMS; each send waits for the test to answer it. */
class FakeOtpSms {
  readonly sent: { phoneNo: unknown; text: string; templateId: string }[] = [];
  private answers: { resolve: () => void; reject: (error: Error) => void }[] = [];

  send(phoneNo: unknown, text: string, templateId: string): Promise<void> {
    this.sent.push({ phoneNo, text, templateId });
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }

  answerNext(ok = true, failure: Error = new Error('refused')): void {
    const answer = this.answers.shift()!;
    if (ok) answer.resolve();
    else answer.reject(failure);
  }

  /** The code in the text of the nth send. */
  code(index: number): string {
    return /OTP is (\d+)\./.exec(this.sent[index].text)![1];
  }
}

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
let draws: number[];
let fixture: ComponentFixture<CodeHost>;
let code: TripCodeChallenge;
let matches: number;
let trip: Record<string, unknown> | null;
let emergencyOTP: unknown;

function open(kind: 'start' | 'close' = 'start'): void {
  fixture = TestBed.createComponent(CodeHost);
  code = fixture.componentInstance.code;
  const host: TripCodeHost = {
    trip: () => trip,
    smsText: (sent) => codeSmsText(kind, trip?.['driverName'], sent),
    templateId: kind === 'start' ? 'T-START' : 'T-CLOSE',
    emergencyOTP: () => emergencyOTP,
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

async function verify(): Promise<void> {
  (element().querySelector('[data-test="verify"]') as HTMLElement).click();
  await fixture.whenStable();
}

const shown = (test: string) => element().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;

beforeEach(() => {
  sms = new FakeOtpSms();
  systemAlert = new FakeSystemAlert();
  draws = [0.1, 0.5, 0.9];
  matches = 0;
  trip = { bookingId: 'ZMD1001', phoneNo: '+91 9800000001', driverName: 'Suresh' };
  emergencyOTP = undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: OtpSmsClient, useValue: sms },
      { provide: SYSTEM_ALERT, useValue: systemAlert },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
      { provide: RANDOM, useValue: () => draws.shift() ?? 0 },
    ],
  });
});

afterEach(() => vi.useRealTimers());

describe('the code sent', () => {
  it.each(['start', 'close'] as const)('is the booking\'s own code at the %s and at every resend', async (kind) => {
    trip = { ...trip, userUID: 'cust-1', tripStaringOTP: 4821 };
    open(kind);
    void code.sendOtp(false);
    void code.sendOtp(true);
    void code.sendOtp(true);
    expect([0, 1, 2].map((index) => sms.code(index))).toEqual(['4821', '4821', '4821']);
    expect(sms.sent.map((send) => send.templateId)).toEqual(Array(3).fill(kind === 'start' ? 'T-START' : 'T-CLOSE'));
    expect(sms.sent[0]).toMatchObject({ phoneNo: '+91 9800000001', text: codeSmsText(kind, 'Suresh', 4821) });
  });

  it('is drawn afresh at every send for other bookings, and only the last one matches', async () => {
    open();
    void code.sendOtp(false);
    void code.sendOtp(true);
    expect([sms.code(0), sms.code(1)]).toEqual(['1900', '5500']);

    await typeCode('1900');
    await verify();
    expect(matches).toBe(0);
    expect(shown('invalid-code')).toBe('Enter Valid OTP');

    await typeCode('5500');
    await verify();
    expect(matches).toBe(1);
  });

  it('is the accepted one before the SMS is answered, and after a failed send', async () => {
    open();
    const sent = code.sendOtp(false);
    await typeCode(sms.code(0));
    await verify();
    expect(matches).toBe(1);

    sms.answerNext(false);
    expect(await sent).toBe(false);
    expect(await systemAlert.shown.next()).toBe('Error sending OTP. Please try again.');
    await verify();
    expect(matches).toBe(2);
  });

  it.each<[string, Error, string]>([
    ['too many codes, the wait named', new MessagingRequestFailed('OTP SMS', 429, 420), 'Too many codes have been sent lately. Please wait 7 minutes before asking for another code.'],
    ['too many codes, no wait named', new MessagingRequestFailed('OTP SMS', 429), 'Too many codes have been sent lately. Please wait a few minutes before asking for another code.'],
    ['another refusal', new MessagingRequestFailed('OTP SMS', 401), 'Error sending OTP. Please try again.'],
    ['no answer', new MessagingRequestFailed('OTP SMS', null), 'Error sending OTP. Please try again.'],
  ])('tells of a failed send by its cause: %s', async (_name, failure, message) => {
    open();
    const sent = code.sendOtp(false);
    sms.answerNext(false, failure);
    expect(await sent).toBe(false);
    expect(systemAlert.shown.all).toEqual([message]);
    expect(shown('code-sent')).toBeNull();
  });

  it('shows "OTP sent successfully" once the SMS went out, until the next Verify', async () => {
    open();
    const sent = code.sendOtp(false);
    expect(shown('code-sent')).toBeNull();
    sms.answerNext();
    expect(await sent).toBe(true);
    await fixture.whenStable();
    expect(shown('code-sent')).toBe('OTP sent successfully');
    await verify();
    expect(shown('code-sent')).toBeNull();
  });
});

describe('the emergency code', () => {
  it('matches once the business rules have arrived', async () => {
    open();
    void code.sendOtp(false);
    await typeCode('2468');
    await verify();
    expect(matches).toBe(0);

    emergencyOTP = 2468;
    await verify();
    expect(matches).toBe(1);
  });

  it('does nothing on a match while the trip or the driver is not loaded', async () => {
    emergencyOTP = 2468;
    open();
    trip = null;
    await typeCode('2468');
    await verify();
    expect(matches).toBe(0);
    expect(shown('invalid-code')).toBeNull();
  });

  it('is not matched by empty boxes', async () => {
    emergencyOTP = 0;
    open();
    await verify();
    expect(matches).toBe(0);
    expect(shown('invalid-code')).toBe('Enter Valid OTP');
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
