// How many refused commits one connection may have decided by the store: a bucket of places that fills at a
// steady rate up to a burst. Each commit takes a place while it is decided, and an applied one gives it back,
// so that only refusals use the budget up; with none left, commits are answered at once, never reaching the
// store. A client that sends refused commits without end thus costs the store a few a second.

export class RefusalBudget {
  private places: number;
  private filledAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.places = burst;
    this.filledAt = now();
  }

  /** Takes a place for a commit about to be decided; false when none is left. */
  take(): boolean {
    const now = this.now();
    this.places = Math.min(this.burst, this.places + ((now - this.filledAt) / 1000) * this.perSecond);
    this.filledAt = now;
    if (this.places < 1) return false;
    this.places--;
    return true;
  }

  /** The commit was applied: its place is free again. */
  giveBack(): void {
    this.places = Math.min(this.burst, this.places + 1);
  }
}
