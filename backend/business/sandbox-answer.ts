// What a messaging sandbox answers: a status, a JSON body, and a few words for the outbox.

export type SandboxErrorCode = 'bad-request' | 'unauthenticated' | 'too-many-requests';

export interface SandboxAnswer {
  status: number;
  body: unknown;
  /** For a 429: whole seconds until a send would be taken again, sent as Retry-After. */
  retryAfterSeconds?: number;
  /** What the outbox notes of the answer: "sent", or the refusal. */
  noted: string;
}

const STATUS: Record<SandboxErrorCode, number> = { 'bad-request': 400, unauthenticated: 401, 'too-many-requests': 429 };

export function refused(code: SandboxErrorCode, message: string): SandboxAnswer {
  const status = STATUS[code];
  return { status, body: { error: { code, message } }, noted: `refused (${status}): ${message}` };
}

/**
 * Too many sends: the wait goes out as Retry-After and in the JSON error too, since a page of another origin
 * reads only the headers it is allowed to.
 */
export function tooMany(message: string, retryAfterMs: number): SandboxAnswer {
  const retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const status = STATUS['too-many-requests'];
  return {
    status,
    body: { error: { code: 'too-many-requests', message, retryAfterSeconds } },
    retryAfterSeconds,
    noted: `refused (${status}): ${message}`,
  };
}

export function accepted(body: unknown, noted: string): SandboxAnswer {
  return { status: 200, body, noted };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
