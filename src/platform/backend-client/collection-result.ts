// A collection query's result as the client holds it: the whole result of a snapshot, kept up to date by the
// change frames that follow it, and handed to listeners whole, ascending by document id.
import { compareDocumentIds, type DocumentSnapshot as WireSnapshot } from '../../../protocol';
import type { HeldResult } from './kept-results';

export interface ResultChange {
  base: number;
  version: number;
  changed: WireSnapshot[];
  removed: string[];
}

/** What a change did: nothing when it was made to another result than the one held. */
export type ChangeOutcome = 'applied' | 'unchanged' | 'other-base';

export class CollectionResult {
  private constructor(
    /** Ascending by id. */
    private readonly sorted: WireSnapshot[],
    private current: number,
  ) {}

  /** A snapshot's documents, in the order the backend lists them; -1 for a backend that gives no version. */
  static of(docs: readonly WireSnapshot[], version: number): CollectionResult {
    return new CollectionResult([...docs].sort((a, b) => compareDocumentIds(a.id, b.id)), version);
  }

  get docs(): WireSnapshot[] {
    return [...this.sorted];
  }

  /** The version the result is as of, which a listen may resume from; undefined when the backend gave none. */
  get version(): number | undefined {
    return this.current >= 0 ? this.current : undefined;
  }

  held(): HeldResult {
    return { version: this.current, docs: this.docs };
  }

  /**
   * Applies a change made to the result this one holds. Ids removed that it does not hold are passed over (a
   * change from an older version may name documents added and removed since).
   */
  apply(change: ResultChange): ChangeOutcome {
    if (change.base !== this.current) return 'other-base';
    let altered = change.changed.length > 0;
    for (const id of change.removed) {
      const at = this.indexOf(id);
      if (!at.found) continue;
      this.sorted.splice(at.index, 1);
      altered = true;
    }
    for (const doc of change.changed) {
      const at = this.indexOf(doc.id);
      if (at.found) this.sorted[at.index] = doc;
      else this.sorted.splice(at.index, 0, doc);
    }
    this.current = change.version;
    return altered ? 'applied' : 'unchanged';
  }

  /** Where the document with `id` is, or would go. */
  private indexOf(id: string): { found: boolean; index: number } {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = compareDocumentIds(this.sorted[middle].id, id);
      if (order === 0) return { found: true, index: middle };
      if (order < 0) low = middle + 1;
      else high = middle;
    }
    return { found: false, index: low };
  }
}
