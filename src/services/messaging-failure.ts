import { retryAfterSeconds } from './retry-after';

/**
 * A message the backend did not send, told by status only: the diagnostic log never holds the code or the
 * session token. Status null: no answer at all.
 */
export class MessagingRequestFailed extends Error {
  constructor(
    readonly endpoint: string,
    readonly status: number | null,
    /** For a 429: the whole seconds the backend asked to wait, when it said. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(status === null ? `The ${endpoint} request got no usable answer.` : `The ${endpoint} request was answered with status ${status}.`);
    this.name = 'MessagingRequestFailed';
  }

  /** The failure an answer with an error status stands for; its body as the backend sent it. */
  static fromAnswer(endpoint: string, status: number, retryAfter: string | null, body: unknown, now = new Date()): MessagingRequestFailed {
    return new MessagingRequestFailed(endpoint, status, status === 429 ? retryAfterSeconds(retryAfter, body, now) : null);
  }

  /** Whether too many messages of this kind went out lately. */
  get tooMany(): boolean {
    return this.status === 429;
  }
}
