// Announces every commit of an engine that several processes share exactly once, in version order: this
// process's own commits from memory once applied, the others' read from the log of recent commits when a
// notification tells of them, or when the notifications may have been missed (a listening connection lost).
// Versions are contiguous and become visible in their order, so a reader that has announced V and finds
// V+1 in the log skips nothing; a gap means the log no longer holds what this process missed.
import type { CommitFeed, CommittedChanges } from './engine';

export interface CommitLog {
  /** Up to `limit` commits after `version`, in version order. */
  readAfter(version: number, limit: number): Promise<CommittedChanges[]>;
}

export interface ChangeFeedOptions {
  /** The log no longer holds commits this process has not announced: its live queries cannot be brought up to date. */
  onLost(error: Error): void;
  /** A failed read of the log (retried) or a failing listener. */
  onError(error: unknown): void;
}

const PAGE = 500;
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 2_000;

export class ChangeFeed implements CommitFeed {
  private readonly listeners = new Set<(commit: CommittedChanges) => void>();
  /** Announcements, reads of the log and local batches, one after another. */
  private tail: Promise<void> = Promise.resolve();
  /** The highest version some notification told of (Infinity: unknown, read to the end). */
  private wanted = 0;
  private catchUpQueued = false;
  private lost = false;
  private closed = false;

  constructor(
    private readonly log: CommitLog,
    /** The last version committed before this process began to listen. */
    private announced: number,
    private readonly options: ChangeFeedOptions,
  ) {}

  get lastAnnounced(): number {
    return this.announced;
  }

  onCommit(listener: (commit: CommittedChanges) => void): () => void {
    const registered = (commit: CommittedChanges) => listener(commit);
    this.listeners.add(registered);
    return () => void this.listeners.delete(registered);
  }

  /** Commits up to `version` have been made somewhere; Infinity when it is not known which. */
  notified(version: number): void {
    if (this.lost || this.closed || version <= this.announced) return;
    this.wanted = Math.max(this.wanted, version);
    if (this.catchUpQueued) return;
    this.catchUpQueued = true;
    void this.enqueue(async () => {
      this.catchUpQueued = false;
      const target = this.wanted;
      this.wanted = 0;
      await this.catchUp(target);
    });
  }

  /**
   * A batch of this process, holding the versions after `before` (everything up to `before` is committed):
   * its commits are announced from memory once `applied` gives them (undefined when the batch failed), after
   * the commits up to `before`. Resolves once they have been announced; never rejects.
   */
  announceLocal(before: number, applied: Promise<CommittedChanges[] | undefined>): Promise<void> {
    return this.enqueue(async () => {
      await this.catchUp(before);
      const commits = (await applied) ?? [];
      // A notification may have read some of them from the log first.
      for (const commit of commits) if (commit.version > this.announced && !this.lost) this.announce(commit);
    });
  }

  /**
   * The database's commit sequence as a (re)connection finds it. Below what this process has announced, the
   * database has lost commits (a failover to a standby that had not received them), and its versions would be
   * handed out again.
   */
  sequenceIs(sequence: number): void {
    if (this.lost || sequence >= this.announced) return;
    this.lose(`The database's commit sequence is at ${sequence}, behind version ${this.announced} that this process has announced: the database lost commits.`);
  }

  /** Stops reading; resolves once the announcement under way is done. */
  async close(): Promise<void> {
    this.closed = true;
    await this.tail;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(task).catch((error: unknown) => this.options.onError(error));
    return this.tail;
  }

  /** Reads the log up to `target` (to its end for Infinity) and announces what it finds. */
  private async catchUp(target: number): Promise<void> {
    let retryMs = FIRST_RETRY_MS;
    while (!this.lost && !this.closed && this.announced < target) {
      let page: CommittedChanges[];
      try {
        page = await this.log.readAfter(this.announced, PAGE);
      } catch (error) {
        this.options.onError(error);
        await new Promise((resolve) => setTimeout(resolve, retryMs));
        retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
        continue;
      }
      if (page.length === 0) {
        if (target !== Infinity) this.lose(`The log of recent commits no longer holds version ${this.announced + 1}.`);
        return;
      }
      for (const commit of page) {
        if (this.lost) return;
        this.announce(commit);
      }
      if (target === Infinity && page.length < PAGE) return;
    }
  }

  private announce(commit: CommittedChanges): void {
    if (commit.version !== this.announced + 1) {
      this.lose(`The log of recent commits no longer holds version ${this.announced + 1} (found ${commit.version}).`);
      return;
    }
    this.announced = commit.version;
    for (const listener of [...this.listeners]) {
      try {
        listener(commit);
      } catch (error) {
        this.options.onError(error);
      }
    }
  }

  private lose(message: string): void {
    this.lost = true;
    this.options.onLost(new Error(`${message} The live queries of this process have fallen behind for good.`));
  }
}
