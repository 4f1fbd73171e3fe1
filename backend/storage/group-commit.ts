// Group commit: work that arrives while a batch has just been handled waits and is handled with the others
// in one go, so that many commits share one storage transaction and one sync to disk. A lone item is handled
// at once, in the call that submits it.

/** How one item of a batch ended: its value, or the fault that rejects its caller. */
export type Settled<R> = { ok: true; value: R } | { ok: false; error: unknown };

/**
 * Handles a batch synchronously: one settled entry per item, in order. Throwing fails the whole batch and
 * rejects every caller in it.
 */
export type BatchHandler<T, R> = (items: T[]) => Settled<R>[];

interface Queued<T, R> {
  item: T;
  resolve(value: R): void;
  reject(error: unknown): void;
}

export class GroupCommitQueue<T, R> {
  private queued: Queued<T, R>[] = [];
  /**
   * Set from a batch until the event loop comes round again. Everything the loop delivers meanwhile (the
   * messages that arrived while the batch synced) joins the next batch instead of paying its own sync.
   */
  private busy = false;

  constructor(
    private readonly handle: BatchHandler<T, R>,
    private readonly maxBatch: number,
  ) {
    if (!(maxBatch >= 1)) throw new RangeError('A batch must hold at least one item.');
  }

  submit(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queued.push({ item, resolve, reject });
      if (!this.busy) this.runBatch();
    });
  }

  /** Handles everything queued now, batch after batch, before the storage underneath is closed. */
  drain(): void {
    while (this.queued.length > 0) this.runBatch();
  }

  private runBatch(): void {
    const batch = this.queued.splice(0, this.maxBatch);
    if (!this.busy) {
      this.busy = true;
      setImmediate(() => this.afterTurn());
    }
    let settled: Settled<R>[];
    try {
      settled = this.handle(batch.map((queued) => queued.item));
    } catch (error) {
      for (const queued of batch) queued.reject(error);
      return;
    }
    if (settled.length !== batch.length) {
      const error = new Error(`A batch of ${batch.length} was settled with ${settled.length} outcomes.`);
      for (const queued of batch) queued.reject(error);
      return;
    }
    // Resolved only now that the whole batch is stored, in order, so that callers hear of their commits in
    // the order they were applied.
    batch.forEach((queued, index) => {
      const outcome = settled[index];
      if (outcome.ok) queued.resolve(outcome.value);
      else queued.reject(outcome.error);
    });
  }

  private afterTurn(): void {
    this.busy = false;
    if (this.queued.length > 0) this.runBatch();
  }
}
