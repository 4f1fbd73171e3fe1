// Back-off on wrong passwords: after a few failures for one key every further attempt for it is refused,
// without looking at the password, for a time that doubles with each failure. The keys are an account as tried
// from one address, so that a guesser holds back only the guesser, never the owner signing in from elsewhere;
// an address, whatever accounts it tries; and an account from every address together, a ceiling that stops a
// guess spread over many addresses, to which each address adds no more than its own free failures. A quiet
// hour forgets the failures. Counted in this process's memory, or in the PostgreSQL database that
// several backend processes share (postgres-sign-in-throttle.ts), so that a guesser gains nothing by spreading
// attempts over the processes.

export interface BackOffRule {
  /** Failures before the first wait: the wait starts after the last of them. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
  longestWaitMs: number;
}

export interface SignInThrottleOptions {
  /** An account as tried from one address. */
  perAccountAndAddress?: BackOffRule;
  /** An address, whatever accounts it tries. */
  perAddress?: BackOffRule;
  /** An account from every address together. */
  perAccount?: BackOffRule;
  /** Failures older than this are forgotten. */
  forgetAfterMs?: number;
  /** Keys remembered at most in memory; the longest unused go first. */
  maxKeys?: number;
  now?: () => number;
}

export interface SignInAttempt {
  /** The e-mail address as accounts compare it. */
  account: string;
  address: string;
}

export interface SignInThrottle {
  /** Milliseconds until the attempt may be made; 0 when it may be made now. */
  waitBefore(attempt: SignInAttempt): Promise<number>;
  /** Whether wrong passwords came from `address` lately. */
  hasFailuresFrom(address: string): Promise<boolean>;
  failed(attempt: SignInAttempt): Promise<void>;
  /** A right password: the account's failures are forgotten (the address's stay, since one address may guess many accounts). */
  succeeded(attempt: SignInAttempt): Promise<void>;
}

export interface Failures {
  count: number;
  lastAt: number;
  blockedUntil: number;
}

const MINUTE_MS = 60 * 1000;
// A driver who mistypes a few times waits seconds; a guesser at any key soon waits minutes per guess.
export const DEFAULT_PER_ACCOUNT_AND_ADDRESS: BackOffRule = { freeFailures: 10, firstWaitMs: 1_000, longestWaitMs: 5 * MINUTE_MS };
export const DEFAULT_PER_ADDRESS: BackOffRule = { freeFailures: 20, firstWaitMs: 1_000, longestWaitMs: 15 * MINUTE_MS };
/** Ten addresses' worth of free failures. */
export const DEFAULT_PER_ACCOUNT: BackOffRule = { freeFailures: 100, firstWaitMs: 1_000, longestWaitMs: 15 * MINUTE_MS };
export const DEFAULT_FORGET_AFTER_MS = 60 * MINUTE_MS;

/** The wait that `failures` failures start under `rule`, from the last of them; 0 before the first wait. */
export function waitAfter(failures: number, rule: BackOffRule): number {
  const beyond = failures - rule.freeFailures;
  return beyond < 0 ? 0 : Math.min(rule.longestWaitMs, rule.firstWaitMs * 2 ** Math.min(beyond, 30));
}

export function keysOf(attempt: SignInAttempt): [accountAndAddress: string, address: string, account: string] {
  return [`account-from:${attempt.address}:${attempt.account}`, addressKey(attempt.address), `account:${attempt.account}`];
}

/** Whether a failure that brought the account's count from the address to `failures` adds to the account's ceiling. */
export function countsForAccount(failures: number, rule: BackOffRule): boolean {
  return failures <= rule.freeFailures;
}

export const addressKey = (address: string) => `address:${address}`;

export class MemorySignInThrottle implements SignInThrottle {
  private readonly perAccountAndAddress: BackOffRule;
  private readonly perAddress: BackOffRule;
  private readonly perAccount: BackOffRule;
  private readonly forgetAfterMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;
  /** In the order of last failure: the first is the longest unused. */
  private readonly failures = new Map<string, Failures>();

  constructor(options: SignInThrottleOptions = {}) {
    this.perAccountAndAddress = options.perAccountAndAddress ?? DEFAULT_PER_ACCOUNT_AND_ADDRESS;
    this.perAddress = options.perAddress ?? DEFAULT_PER_ADDRESS;
    this.perAccount = options.perAccount ?? DEFAULT_PER_ACCOUNT;
    this.forgetAfterMs = options.forgetAfterMs ?? DEFAULT_FORGET_AFTER_MS;
    this.maxKeys = options.maxKeys ?? 100_000;
    this.now = options.now ?? Date.now;
  }

  async waitBefore(attempt: SignInAttempt): Promise<number> {
    const now = this.now();
    let wait = 0;
    for (const key of keysOf(attempt)) {
      const failures = this.current(key, now);
      if (failures) wait = Math.max(wait, failures.blockedUntil - now);
    }
    return wait;
  }

  async hasFailuresFrom(address: string): Promise<boolean> {
    return this.current(addressKey(address), this.now()) !== undefined;
  }

  async failed(attempt: SignInAttempt): Promise<void> {
    const now = this.now();
    const [accountAndAddress, address, account] = keysOf(attempt);
    const fromAddress = this.count(accountAndAddress, this.perAccountAndAddress, now);
    this.count(address, this.perAddress, now);
    if (countsForAccount(fromAddress, this.perAccountAndAddress)) this.count(account, this.perAccount, now);
  }

  async succeeded(attempt: SignInAttempt): Promise<void> {
    const [accountAndAddress, , account] = keysOf(attempt);
    this.failures.delete(accountAndAddress);
    this.failures.delete(account);
  }

  private current(key: string, now: number): Failures | undefined {
    const failures = this.failures.get(key);
    if (failures && now - failures.lastAt > this.forgetAfterMs) {
      this.failures.delete(key);
      return undefined;
    }
    return failures;
  }

  /** Answers the key's failures, this one included. */
  private count(key: string, rule: BackOffRule, now: number): number {
    const failures = this.current(key, now) ?? { count: 0, lastAt: now, blockedUntil: 0 };
    failures.count++;
    failures.lastAt = now;
    const wait = waitAfter(failures.count, rule);
    if (wait > 0) failures.blockedUntil = Math.max(failures.blockedUntil, now + wait);
    this.failures.delete(key);
    this.failures.set(key, failures);
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
    return failures.count;
  }
}

/** "5 seconds", "2 minutes": how long to wait, as the sign-in screen shows it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
