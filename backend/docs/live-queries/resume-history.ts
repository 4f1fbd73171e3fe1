// What the live queries need to answer a listen that resumes from a version a client holds: the documents that
// commits removed since then (a document added or changed since carries a newer version, so the result itself
// tells of those), and the drivers whose view of the open bookings changed since then. Kept in memory, bounded
// by bytes and by age; at start it takes in what the storage kept of the removals, and from then on every
// commit. Of the drivers' views the storage keeps nothing: it knows them from this process's start on.
import { readsCustomers } from '../../rules/read-rules';
import type { RecentRemovals } from '../../storage/engine';
import type { CommitEvent } from '../document-service';
import { documentId, parentCollection } from '../../../protocol';
import { driverRecordUid } from './driver-standings';

export interface ResumeHistoryBounds {
  /** Of each kind of entry, about this many bytes of memory at most: the oldest entries go first. */
  maxBytes: number;
  /** Entries older than this go. */
  maxAgeMs: number;
}

export const DEFAULT_RESUME_HISTORY_BOUNDS: ResumeHistoryBounds = {
  // About 20 000 removals, past what the storage itself keeps.
  maxBytes: 4 * 1024 * 1024,
  maxAgeMs: 10 * 60 * 1000,
};

/** What one entry costs in memory besides its texts: the entry, its place in two lists. */
const ENTRY_OVERHEAD_BYTES = 96;

interface Entry {
  readonly key: string;
  readonly item: string;
  readonly version: number;
  readonly at: number;
}

/** A list consumed from its front: `head` entries at the start are gone. */
class Queue<T> {
  private entries: T[] = [];
  private head = 0;

  get length(): number {
    return this.entries.length - this.head;
  }

  push(entry: T): void {
    this.entries.push(entry);
  }

  first(): T | undefined {
    return this.entries[this.head];
  }

  shift(): T | undefined {
    const entry = this.entries[this.head];
    if (entry === undefined) return undefined;
    this.head++;
    // Compacted now and then, so that a queue that keeps moving holds no more than twice its live entries.
    if (this.head > 1024 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
    return entry;
  }

  /** The live entries from the first for which `from` holds on (they are ordered so that it holds from one on). */
  from(holds: (entry: T) => boolean): T[] {
    let low = this.head;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (holds(this.entries[middle])) high = middle;
      else low = middle + 1;
    }
    return this.entries.slice(low);
  }
}

/** Entries grouped by key, each group in version order; every entry of a version after `after` is held. */
class KeyedLog {
  private readonly byKey = new Map<string, Queue<Entry>>();
  private readonly order = new Queue<Entry>();
  private bytes = 0;

  constructor(
    public after: number,
    private readonly bounds: ResumeHistoryBounds,
  ) {}

  add(key: string, item: string, version: number, at: number): void {
    const entry: Entry = { key, item, version, at };
    this.order.push(entry);
    let group = this.byKey.get(key);
    if (!group) this.byKey.set(key, (group = new Queue()));
    group.push(entry);
    this.bytes += costOf(entry);
  }

  /** The items of `key` of the versions after `version`; undefined when entries after it may have gone. */
  itemsAfter(key: string, version: number): string[] | undefined {
    if (version < this.after) return undefined;
    return (this.byKey.get(key)?.from((entry) => entry.version > version) ?? []).map((entry) => entry.item);
  }

  /** Drops the entries past the bounds, oldest first; every entry of a version it drops no longer counts as held. */
  prune(now: number): void {
    for (let oldest = this.order.first(); oldest; oldest = this.order.first()) {
      if (this.bytes <= this.bounds.maxBytes && oldest.at >= now - this.bounds.maxAgeMs) return;
      this.order.shift();
      const group = this.byKey.get(oldest.key)!;
      group.shift();
      if (group.length === 0) this.byKey.delete(oldest.key);
      this.bytes -= costOf(oldest);
      this.after = Math.max(this.after, oldest.version);
    }
  }
}

function costOf(entry: Entry): number {
  return ENTRY_OVERHEAD_BYTES + 2 * (entry.key.length + entry.item.length);
}

export class ResumeHistory {
  /** Ids of removed documents, by collection. Knows nothing until the storage's removals are in. */
  private readonly removals: KeyedLog;
  /** Drivers whose standing (whether they read open bookings whole) changed; the item is unused. */
  private readonly standings: KeyedLog;
  /** The last commit taken in. */
  private through = -1;
  private started = false;

  constructor(
    bounds: ResumeHistoryBounds = DEFAULT_RESUME_HISTORY_BOUNDS,
    private readonly now: () => number = Date.now,
  ) {
    this.removals = new KeyedLog(Infinity, bounds);
    this.standings = new KeyedLog(Infinity, bounds);
  }

  /** Every commit up to this one has been taken in. */
  get takenThrough(): number {
    return this.through;
  }

  /** What the storage kept, before any commit is taken in. */
  begin(recent: RecentRemovals): void {
    if (this.started) return;
    this.started = true;
    const at = this.now();
    this.removals.after = recent.after;
    for (const { version, path } of recent.removals) this.removals.add(parentCollection(path), documentId(path), version, at);
    this.standings.after = recent.through;
    this.through = recent.through;
    this.prune(at);
  }

  /** Every commit, in version order; one the storage's removals already held is skipped. */
  take(event: CommitEvent): void {
    // Without what the storage kept (its read failed), the history begins with this commit.
    if (!this.started) this.begin({ after: event.version - 1, through: event.version - 1, removals: [] });
    if (event.version <= this.through) return;
    const at = this.now();
    for (const { path, before, after } of event.changes) {
      if (after === null && before !== null) this.removals.add(parentCollection(path), documentId(path), event.version, at);
      const uid = driverRecordUid(path);
      if (uid !== undefined && readsCustomers(before) !== readsCustomers(after)) this.standings.add(uid, '', event.version, at);
    }
    this.through = event.version;
    this.prune(at);
  }

  /** Ids removed from `collection` by the commits after `version`; undefined when that is no longer known. */
  removedAfter(collection: string, version: number): string[] | undefined {
    return this.removals.itemsAfter(collection, version);
  }

  /** Whether the driver's standing changed after `version`; undefined when that is not known. */
  standingChangedAfter(uid: string, version: number): boolean | undefined {
    const changes = this.standings.itemsAfter(uid, version);
    return changes && changes.length > 0;
  }

  private prune(now: number): void {
    this.removals.prune(now);
    this.standings.prune(now);
  }
}
