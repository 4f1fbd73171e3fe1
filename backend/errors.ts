import type { ErrorBody, ErrorCode } from '../protocol';

const HTTP_STATUS: Record<ErrorCode, number> = {
  'bad-request': 400,
  'too-large': 413,
  'unsupported-type': 415,
  'too-many-requests': 429,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  conflict: 409,
  internal: 500,
  unavailable: 503,
};

/** The one error shape of the backend: a safe message for the client; the cause stays in the log. */
export class AppError extends Error {
  /** For 'too-many-requests' and 'unavailable': when trying again makes sense (the Retry-After header). */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly code: ErrorCode,
    message: string,
    options?: { cause?: unknown; retryAfterSeconds?: number },
  ) {
    super(message, options);
    this.name = 'AppError';
    this.retryAfterSeconds = options?.retryAfterSeconds === undefined ? undefined : Math.max(1, Math.ceil(options.retryAfterSeconds));
  }

  get status(): number {
    return HTTP_STATUS[this.code];
  }

  toBody(): ErrorBody {
    return { code: this.code, message: this.message };
  }
}

/** Anything thrown becomes an AppError; unknown failures never leak their text to the client. */
export function toAppError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  return new AppError('internal', 'The server could not complete the request.', { cause: error });
}
