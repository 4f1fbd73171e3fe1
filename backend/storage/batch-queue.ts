// Group commit for an engine whose storage answers asynchronously: one batch at a time is under way, and
// everything submitted meanwhile waits and goes into the next one. A lone item starts at once.
import type { Settled } from './group-commit';

/** One settled entry per item, in order; rejecting fails the whole batch and rejects every caller in it. */
export type AsyncBatchHandler<T, R> = (items: T[]) => Promise<Settled<R>[]>;

interface Queued<T, R> {
  item: T;
  resolve(value: R): void;
  reject(error: unknown): void;
}

export class BatchQueue<T, R> {
  private queued: Queued<T, R>[] = [];
  private running: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly handle: AsyncBatchHandler<T, R>,
    private readonly maxBatch: number,
  ) {
    if (!(maxBatch >= 1)) throw new RangeError('A batch must hold at least one item.');
  }

  submit(item: T): Promise<R> {
    if (this.closed) return Promise.reject(new Error('The storage engine is closed.'));
    return new Promise<R>((resolve, reject) => {
      this.queued.push({ item, resolve, reject });
      // run() always awaits its handler before it can finish, so `running` is set before it is cleared.
      this.running ??= this.run();
    });
  }

  /** Refuses new items and resolves once everything submitted before has been handled. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    while (this.queued.length > 0) {
      const batch = this.queued.splice(0, this.maxBatch);
      let settled: Settled<R>[];
      try {
        settled = await this.handle(batch.map((queued) => queued.item));
        if (settled.length !== batch.length) throw new Error(`A batch of ${batch.length} was settled with ${settled.length} outcomes.`);
      } catch (error) {
        for (const queued of batch) queued.reject(error);
        continue;
      }
      // In order, so that callers hear of their commits in the order they were applied.
      batch.forEach((queued, index) => {
        const outcome = settled[index];
        if (outcome.ok) queued.resolve(outcome.value);
        else queued.reject(outcome.error);
      });
    }
    this.running = undefined;
  }
}
