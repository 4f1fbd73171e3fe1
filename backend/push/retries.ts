// Another try for a message a push service could not take yet, after a wait that doubles each time (with a
// little jitter, so that a crowd of retries does not come back at once), or as long as the service asked.
import type { Delivery } from './delivery';

export interface RetryPolicy {
  /** Tries in all, the first included. */
  attempts: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = { attempts: 5, firstDelayMs: 1_000, maxDelayMs: 60_000 };

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** The delay before try number `attempt + 1` (attempt counts from 1). */
export function retryDelay(policy: RetryPolicy, attempt: number, askedMs?: number, random: () => number = Math.random): number {
  const doubled = policy.firstDelayMs * 2 ** (attempt - 1);
  const jittered = Math.round(doubled * (0.8 + 0.4 * random()));
  return Math.min(policy.maxDelayMs, Math.max(askedMs ?? 0, jittered));
}

/** Tries `deliver` until it ends in anything but 'retry', or the tries are used up ('failed' then). */
export async function withRetries(
  deliver: () => Promise<Delivery>,
  policy: RetryPolicy,
  options: { sleep?: Sleep; stopped?: () => boolean } = {},
): Promise<Delivery> {
  const sleep = options.sleep ?? realSleep;
  for (let attempt = 1; ; attempt++) {
    const outcome = await deliver();
    if (outcome.kind !== 'retry') return outcome;
    if (attempt >= policy.attempts || options.stopped?.()) return { kind: 'failed', reason: `${outcome.reason}, tried ${attempt} times` };
    await sleep(retryDelay(policy, attempt, outcome.afterMs));
  }
}
