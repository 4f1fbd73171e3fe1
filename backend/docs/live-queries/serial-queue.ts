/** Runs async jobs one after another in the order they were added; a failing job does not stop the rest. */
export class SerialQueue {
  private readonly jobs: Array<() => Promise<void> | void> = [];
  private running = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly onError: (error: unknown) => void) {}

  push(job: () => Promise<void> | void): void {
    this.jobs.push(job);
    if (!this.running) void this.drain();
  }

  /** Resolves once every job added so far has run. */
  idle(): Promise<void> {
    if (!this.running && this.jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.jobs.length > 0) {
      const job = this.jobs.shift()!;
      try {
        await job();
      } catch (error) {
        this.onError(error);
      }
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
