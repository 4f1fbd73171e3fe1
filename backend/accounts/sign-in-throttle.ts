// Back-off on wrong passwords: after a few failures for one key (an account, an address) every further
// attempt for it is refused, without looking at the password, for a time that doubles with each failure.
// A quiet hour forgets the failures.

export interface BackOffRule {
  /** Failures before the first wait: the wait starts after the last of them. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
  longestWaitMs: number;
}

export interface SignInThrottleOptions {
  perAccount?: BackOffRule;
  perAddress?: BackOffRule;
  /** Failures older than this are forgotten. */
  forgetAfterMs?: number;
  /** Keys remembered at most; the longest unused go first. */
  maxKeys?: number;
  now?: () => number;
}

export interface SignInAttempt {
  /** The e-mail address as accounts compare it. */
  account: string;
  address: string;
}

interface Failures {
  count: number;
  lastAt: number;
  blockedUntil: number;
}

const MINUTE_MS = 60 * 1000;
// A driver who mistypes a few times waits seconds; a guesser at either key soon waits minutes per guess.
export const DEFAULT_PER_ACCOUNT: BackOffRule = { freeFailures: 10, firstWaitMs: 1_000, longestWaitMs: 5 * MINUTE_MS };
export const DEFAULT_PER_ADDRESS: BackOffRule = { freeFailures: 20, firstWaitMs: 1_000, longestWaitMs: 15 * MINUTE_MS };

export class SignInThrottle {
  private readonly perAccount: BackOffRule;
  private readonly perAddress: BackOffRule;
  private readonly forgetAfterMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;
  /** In the order of last failure: the first is the longest unused. */
  private readonly failures = new Map<string, Failures>();

  constructor(options: SignInThrottleOptions = {}) {
    this.perAccount = options.perAccount ?? DEFAULT_PER_ACCOUNT;
    this.perAddress = options.perAddress ?? DEFAULT_PER_ADDRESS;
    this.forgetAfterMs = options.forgetAfterMs ?? 60 * MINUTE_MS;
    this.maxKeys = options.maxKeys ?? 100_000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds until the attempt may be made; 0 when it may be made now. */
  waitBefore(attempt: SignInAttempt): number {
    const now = this.now();
    let wait = 0;
    for (const key of keysOf(attempt)) {
      const failures = this.current(key, now);
      if (failures) wait = Math.max(wait, failures.blockedUntil - now);
    }
    return wait;
  }

  /** Whether wrong passwords came from `address` lately. */
  hasFailuresFrom(address: string): boolean {
    return this.current(`address:${address}`, this.now()) !== undefined;
  }

  failed(attempt: SignInAttempt): void {
    const now = this.now();
    const [account, address] = keysOf(attempt);
    this.count(account, this.perAccount, now);
    this.count(address, this.perAddress, now);
  }

  /** A right password: the account's failures are forgotten (the address's stay, since one address may guess many accounts). */
  succeeded(attempt: SignInAttempt): void {
    this.failures.delete(keysOf(attempt)[0]);
  }

  private current(key: string, now: number): Failures | undefined {
    const failures = this.failures.get(key);
    if (failures && now - failures.lastAt > this.forgetAfterMs) {
      this.failures.delete(key);
      return undefined;
    }
    return failures;
  }

  private count(key: string, rule: BackOffRule, now: number): void {
    const failures = this.current(key, now) ?? { count: 0, lastAt: now, blockedUntil: 0 };
    failures.count++;
    failures.lastAt = now;
    const beyond = failures.count - rule.freeFailures;
    if (beyond >= 0) {
      const wait = Math.min(rule.longestWaitMs, rule.firstWaitMs * 2 ** Math.min(beyond, 30));
      failures.blockedUntil = Math.max(failures.blockedUntil, now + wait);
    }
    this.failures.delete(key);
    this.failures.set(key, failures);
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
  }
}

function keysOf(attempt: SignInAttempt): [account: string, address: string] {
  return [`account:${attempt.account}`, `address:${attempt.address}`];
}

/** "5 seconds", "2 minutes": how long to wait, as the sign-in screen shows it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
