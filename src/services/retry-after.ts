// How long an endpoint that answered 429 asks to be left alone: its Retry-After header (seconds or a date), or
// else the `retryAfterSeconds` of its JSON error, which a page of another origin can always read.

/** Whole seconds to wait, at least 1; null when the answer names no wait. */
export function retryAfterSeconds(header: string | null, body: unknown, now: Date): number | null {
  return fromHeader(header, now) ?? fromBody(body);
}

function fromHeader(header: string | null, now: Date): number | null {
  const text = header?.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return atLeastOne(Number(text));
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : atLeastOne((at - now.getTime()) / 1000);
}

function fromBody(body: unknown): number | null {
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const seconds = (parsed as { error?: { retryAfterSeconds?: unknown } } | null)?.error?.retryAfterSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? atLeastOne(seconds) : null;
}

const atLeastOne = (seconds: number) => Math.max(1, Math.ceil(seconds));
