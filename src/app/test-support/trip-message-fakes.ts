// Stand-ins for the backend's messages of a trip: the customer's code by SMS, and the group notices.
import type { CodeStep } from '../../../domain/trip-code';
import type { TripNoticeEvent } from '../../../protocol/messaging';
import type { GroupNoticeClient } from '../../services/group-notice.client';
import type { OtpSmsClient } from '../../services/otp-sms.client';

/** The business's emergency code, which every check takes. */
export const EMERGENCY_CODE = '2468';

/** How a send is answered: at once, refused, or held until the test answers it. */
export type SendAnswer = 'ok' | 'fail' | 'hold';
/** How a check is answered: at once against the code sent and the emergency code, or held until the test answers it. */
export type CheckAnswer = 'compare' | 'hold';

interface Held<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** The backend's side of the customer's code: records every send and check, and answers them as the test says. */
export class FakeOtpSms implements Pick<OtpSmsClient, 'send' | 'check'> {
  readonly sent: { step: CodeStep; bookingId: string }[] = [];
  readonly checked: { step: CodeStep; bookingId: string; code: string }[] = [];
  sends: SendAnswer;
  checks: CheckAnswer;
  private readonly heldSends: Held<void>[] = [];
  private readonly heldChecks: Held<boolean>[] = [];

  constructor(answers: { sends?: SendAnswer; checks?: CheckAnswer } = {}) {
    this.sends = answers.sends ?? 'ok';
    this.checks = answers.checks ?? 'compare';
  }

  send(step: CodeStep, bookingId: string): Promise<void> {
    this.sent.push({ step, bookingId });
    if (this.sends === 'fail') return Promise.reject(new Error('refused'));
    if (this.sends === 'hold') return new Promise((resolve, reject) => this.heldSends.push({ resolve, reject }));
    return Promise.resolve();
  }

  check(step: CodeStep, bookingId: string, code: string): Promise<boolean> {
    this.checked.push({ step, bookingId, code });
    if (this.checks === 'hold') return new Promise((resolve, reject) => this.heldChecks.push({ resolve, reject }));
    return Promise.resolve(code === this.code() || code === EMERGENCY_CODE);
  }

  /** What the customer reads in the SMS of the last send. */
  code(): string {
    return String(4000 + this.sent.length);
  }

  /** Answers the earliest send still held: the code went out, or the send failed with `failure`. */
  answerSend(ok = true, failure: Error = new Error('refused')): void {
    const held = this.heldSends.shift();
    if (!held) throw new Error('No send of a code is waiting for its answer.');
    if (ok) held.resolve();
    else held.reject(failure);
  }

  /** Answers the earliest check still held: whether the code matches, or the failure of the check. */
  answerCheck(matches: boolean | Error): void {
    const held = this.heldChecks.shift();
    if (!held) throw new Error('No check of a code is waiting for its answer.');
    if (matches instanceof Error) held.reject(matches);
    else held.resolve(matches);
  }
}

/** The group notices posted, in order; `told` hears of each as it is posted, for tests that order it among other effects. */
export class FakeGroupNotices implements Pick<GroupNoticeClient, 'post'> {
  readonly posted: { event: TripNoticeEvent; bookingId: string }[] = [];

  constructor(private readonly told: (event: TripNoticeEvent, bookingId: string) => void = () => undefined) {}

  async post(event: TripNoticeEvent, bookingId: string): Promise<void> {
    this.told(event, bookingId);
    this.posted.push({ event, bookingId });
  }
}
