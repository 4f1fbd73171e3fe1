// The refusals one process recorded lately, per account, so that it can keep each account's to a bound: a
// refusal past it names the account's oldest for deletion. Several processes each keep their own, so that an
// account holds at most so many refusals per process; the lifetime bounds what each remembers.

export class RecentRefusals {
  /** Account to commit key to the time recorded, oldest first, and when the newest was recorded. */
  private readonly byAccount = new Map<string, { keys: Map<string, number>; newest: number }>();
  /** Refusals past their account's bound, to delete. */
  private overflow: string[] = [];

  constructor(
    private readonly perAccount: number,
    private readonly lifetimeMs: number,
  ) {}

  /** A refusal stored at `at`. Plain map work: it runs after the commit and cannot fail. */
  recorded(account: string, commitKey: string, at: number): void {
    let recent = this.byAccount.get(account);
    if (!recent) {
      recent = { keys: new Map(), newest: at };
      this.byAccount.set(account, recent);
    }
    recent.newest = at;
    const kept = recent.keys;
    kept.set(commitKey, at);
    for (const [oldest, recordedAt] of kept) {
      if (kept.size <= this.perAccount && recordedAt >= at - this.lifetimeMs) break;
      kept.delete(oldest);
      // Past its lifetime it goes with the others of its age; past the bound it goes now.
      if (recordedAt >= at - this.lifetimeMs) this.overflow.push(oldest);
    }
  }

  /** The commit keys to delete since the last call; forgets accounts with nothing recent. */
  takeOverflow(now: number): string[] {
    for (const [account, { newest }] of this.byAccount) {
      if (newest < now - this.lifetimeMs) this.byAccount.delete(account);
    }
    const overflow = this.overflow;
    this.overflow = [];
    return overflow;
  }
}
