// Counts sends per key (a number, a client address) over a sliding window, so that a button pressed again and
// again, or a script, cannot make the SMS endpoint flood a customer. Counted in this process's memory, or in
// the PostgreSQL database that several backend processes share (postgres-send-limiter.ts).

export interface SendLimit {
  key: string;
  limit: number;
}

export interface SendLimiter {
  /**
   * Counts one send for every key when each is below its limit, and answers true; answers false and counts
   * nothing when any key has reached its limit.
   */
  take(limits: readonly SendLimit[]): Promise<boolean>;
  /** How long from now until a take of these limits would be allowed: 0 when it would be now. */
  retryAfterMs(limits: readonly SendLimit[]): Promise<number>;
}

/**
 * The wait until each key is below its limit again: a key holding `limit` sends or more in the window is free
 * once its `limit`-th newest send has left the window. `sentAt` lists each key's sends in the window, oldest first.
 */
export function waitUntilBelowLimits(limits: readonly SendLimit[], sentAt: (key: string) => readonly number[], windowMs: number, now: number): number {
  let wait = 0;
  for (const { key, limit } of limits) {
    const sends = sentAt(key);
    if (sends.length < limit) continue;
    wait = Math.max(wait, sends[sends.length - limit] + windowMs - now);
  }
  return wait;
}

export class MemorySendLimiter implements SendLimiter {
  private readonly sends = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(limits: readonly SendLimit[]): Promise<boolean> {
    const now = this.now();
    if (this.sends.size > 10_000) this.forgetExpired(now);
    const recent = limits.map(({ key }) => this.recent(key, now));
    if (limits.some(({ limit }, index) => recent[index].length >= limit)) return false;
    limits.forEach(({ key }, index) => this.sends.set(key, [...recent[index], now]));
    return true;
  }

  async retryAfterMs(limits: readonly SendLimit[]): Promise<number> {
    const now = this.now();
    return waitUntilBelowLimits(limits, (key) => this.recent(key, now), this.windowMs, now);
  }

  private recent(key: string, now: number): number[] {
    return (this.sends.get(key) ?? []).filter((at) => now - at < this.windowMs);
  }

  private forgetExpired(now: number): void {
    for (const key of [...this.sends.keys()]) {
      const recent = this.recent(key, now);
      if (recent.length === 0) this.sends.delete(key);
      else this.sends.set(key, recent);
    }
  }
}
