// What a messaging sandbox answers: a status, a JSON body, and a few words for the outbox.

export type SandboxErrorCode = 'bad-request' | 'unauthenticated' | 'too-many-requests';

export interface SandboxAnswer {
  status: number;
  body: unknown;
  /** What the outbox notes of the answer: "sent", or the refusal. */
  noted: string;
}

const STATUS: Record<SandboxErrorCode, number> = { 'bad-request': 400, unauthenticated: 401, 'too-many-requests': 429 };

export function refused(code: SandboxErrorCode, message: string): SandboxAnswer {
  const status = STATUS[code];
  return { status, body: { error: { code, message } }, noted: `refused (${status}): ${message}` };
}

export function accepted(body: unknown, noted: string): SandboxAnswer {
  return { status: 200, body, noted };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
