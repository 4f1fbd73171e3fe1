// What a push service made of one message to one address, read from its answer the same way for the browsers'
// push services and the phones' push service.

export type Delivery =
  | { kind: 'delivered' }
  /** The address no longer exists (404, 410): its record is deleted. */
  | { kind: 'gone' }
  /** Worth another try later: throttled, the service unwell, the network. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** Another try would fare no better: the message or the credentials were refused. */
  | { kind: 'failed'; reason: string };

const MAX_RETRY_AFTER_MS = 10 * 60_000;

/** The answer's status, with its Retry-After header (seconds or a date) when the service sent one. */
export function deliveryOfStatus(status: number, retryAfter: string | null = null, now: number = Date.now()): Delivery {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status === 408 || status >= 500) {
    const afterMs = retryAfterMs(retryAfter, now);
    return afterMs === undefined ? { kind: 'retry', reason: `HTTP ${status}` } : { kind: 'retry', reason: `HTTP ${status}`, afterMs };
  }
  return { kind: 'failed', reason: `HTTP ${status}` };
}

function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  const ms = Number.isFinite(seconds) && header.trim() !== '' ? seconds * 1000 : Date.parse(header) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/** A request that never got an answer: named by the kind of failure, never by the address it went to. */
export function deliveryOfNetworkError(error: unknown): Delivery {
  const name = error instanceof Error ? error.name : 'Error';
  const code = (error as { cause?: { code?: unknown } })?.cause?.code;
  return { kind: 'retry', reason: typeof code === 'string' ? `${name} (${code})` : name };
}
