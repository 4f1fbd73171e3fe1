// The sign-in back-off counted in the PostgreSQL database that every backend process shares: one row of
// failures per key, changed in one statement each, so that failures through any process count together.
import type pg from 'pg';
import {
  addressKey,
  countsForAccount,
  DEFAULT_FORGET_AFTER_MS,
  DEFAULT_PER_ACCOUNT,
  DEFAULT_PER_ACCOUNT_AND_ADDRESS,
  DEFAULT_PER_ADDRESS,
  keysOf,
  waitAfter,
  type BackOffRule,
  type SignInAttempt,
  type SignInThrottle,
  type SignInThrottleOptions,
} from './sign-in-throttle';

// $2 now, $3 the forgetting time, $4..$6 the rule; a row last failed before $2 - $3 counts from nothing again,
// as if it were not there.
const COUNT_FAILURE = `
  INSERT INTO sign_in_failures AS f (key, failures, last_at, blocked_until)
  VALUES ($1, 1, $2::bigint, $7::bigint)
  ON CONFLICT (key) DO UPDATE SET
    failures = CASE WHEN f.last_at < $2::bigint - $3::bigint THEN 1 ELSE f.failures + 1 END,
    last_at = $2::bigint,
    blocked_until = (
      SELECT CASE WHEN counted.n - $4::int >= 0
        THEN GREATEST(counted.kept, $2::bigint + LEAST($6::bigint, $5::bigint * power(2, LEAST(counted.n - $4::int, 30))::bigint))
        ELSE counted.kept END
      FROM (SELECT CASE WHEN f.last_at < $2::bigint - $3::bigint THEN 1 ELSE f.failures + 1 END AS n,
                   CASE WHEN f.last_at < $2::bigint - $3::bigint THEN 0 ELSE f.blocked_until END AS kept) AS counted)
  RETURNING failures`;

export class PostgresSignInThrottle implements SignInThrottle {
  private readonly perAccountAndAddress: BackOffRule;
  private readonly perAddress: BackOffRule;
  private readonly perAccount: BackOffRule;
  private readonly forgetAfterMs: number;
  private readonly now: () => number;

  constructor(
    private readonly pool: pg.Pool,
    options: SignInThrottleOptions = {},
  ) {
    this.perAccountAndAddress = options.perAccountAndAddress ?? DEFAULT_PER_ACCOUNT_AND_ADDRESS;
    this.perAddress = options.perAddress ?? DEFAULT_PER_ADDRESS;
    this.perAccount = options.perAccount ?? DEFAULT_PER_ACCOUNT;
    this.forgetAfterMs = options.forgetAfterMs ?? DEFAULT_FORGET_AFTER_MS;
    this.now = options.now ?? Date.now;
  }

  async waitBefore(attempt: SignInAttempt): Promise<number> {
    const now = this.now();
    const { rows } = await this.pool.query<{ blocked_until: number | null }>(
      'SELECT max(blocked_until) AS blocked_until FROM sign_in_failures WHERE key = ANY($1) AND last_at >= $2',
      [keysOf(attempt), now - this.forgetAfterMs],
    );
    return Math.max(0, (rows[0].blocked_until ?? 0) - now);
  }

  async hasFailuresFrom(address: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM sign_in_failures WHERE key = $1 AND last_at >= $2', [
      addressKey(address),
      this.now() - this.forgetAfterMs,
    ]);
    return (rowCount ?? 0) > 0;
  }

  async failed(attempt: SignInAttempt): Promise<void> {
    const now = this.now();
    const [accountAndAddress, address, account] = keysOf(attempt);
    const [fromAddress] = await Promise.all([this.count(accountAndAddress, this.perAccountAndAddress, now), this.count(address, this.perAddress, now)]);
    if (countsForAccount(fromAddress, this.perAccountAndAddress)) await this.count(account, this.perAccount, now);
  }

  async succeeded(attempt: SignInAttempt): Promise<void> {
    const [accountAndAddress, , account] = keysOf(attempt);
    await this.pool.query('DELETE FROM sign_in_failures WHERE key = ANY($1)', [[accountAndAddress, account]]);
  }

  /** Forgets failures nobody remembers any more. */
  async sweep(): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_failures WHERE last_at < $1', [this.now() - this.forgetAfterMs]);
  }

  /** Answers the key's failures, this one included. */
  private async count(key: string, rule: BackOffRule, now: number): Promise<number> {
    const firstWait = waitAfter(1, rule);
    const { rows } = await this.pool.query<{ failures: number }>(COUNT_FAILURE, [
      key,
      now,
      this.forgetAfterMs,
      rule.freeFailures,
      rule.firstWaitMs,
      rule.longestWaitMs,
      firstWait > 0 ? now + firstWait : 0,
    ]);
    return rows[0].failures;
  }
}
