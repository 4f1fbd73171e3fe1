import { HttpErrorResponse } from '@angular/common/http';
import { retryAfterSeconds } from './retry-after';

/**
 * A messaging request that did not go through, told by status only: the request's address may carry the
 * token and the code, and the diagnostic log never holds either.
 */
export class MessagingRequestFailed extends Error {
  constructor(
    readonly endpoint: string,
    readonly status: number | null,
    /** For a 429: the whole seconds the endpoint asked to wait, when it said. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(status === null ? `The ${endpoint} request got no usable answer.` : `The ${endpoint} request was answered with status ${status}.`);
    this.name = 'MessagingRequestFailed';
  }

  static from(endpoint: string, cause: unknown, now = new Date()): MessagingRequestFailed {
    const status = cause instanceof HttpErrorResponse && cause.status > 0 ? cause.status : null;
    const wait = status === 429 && cause instanceof HttpErrorResponse ? retryAfterSeconds(cause.headers.get('retry-after'), cause.error, now) : null;
    return new MessagingRequestFailed(endpoint, status, wait);
  }

  /** Whether the endpoint refused for too many requests lately. */
  get tooMany(): boolean {
    return this.status === 429;
  }
}
