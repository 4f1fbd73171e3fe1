import { HttpErrorResponse } from '@angular/common/http';

/**
 * A messaging request that did not go through, told by status only: the request's address may carry the
 * token and the code, and the diagnostic log never holds either.
 */
export class MessagingRequestFailed extends Error {
  constructor(
    readonly endpoint: string,
    readonly status: number | null,
  ) {
    super(status === null ? `The ${endpoint} request got no usable answer.` : `The ${endpoint} request was answered with status ${status}.`);
    this.name = 'MessagingRequestFailed';
  }

  static from(endpoint: string, cause: unknown): MessagingRequestFailed {
    const status = cause instanceof HttpErrorResponse && cause.status > 0 ? cause.status : null;
    return new MessagingRequestFailed(endpoint, status);
  }
}
