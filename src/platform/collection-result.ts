// A collection query's result as the client holds it: the whole result of a snapshot, kept up to date by the
// change frames that follow it, and handed to listeners whole, ascending by document id.
import { compareDocumentIds, type DocumentSnapshot as WireSnapshot } from '../../protocol';

export interface ResultChange {
  base: number;
  version: number;
  changed: WireSnapshot[];
  removed: string[];
}

export class CollectionResult {
  private constructor(
    /** Ascending by id. */
    private readonly sorted: WireSnapshot[],
    private version: number,
  ) {}

  /** A snapshot's documents, in the order the backend lists them. */
  static of(docs: readonly WireSnapshot[], version: number): CollectionResult {
    return new CollectionResult([...docs].sort((a, b) => compareDocumentIds(a.id, b.id)), version);
  }

  get docs(): WireSnapshot[] {
    return [...this.sorted];
  }

  /** Applies a change made to the result this one holds; false, changing nothing, when it was made to another. */
  apply(change: ResultChange): boolean {
    if (change.base !== this.version) return false;
    for (const id of change.removed) {
      const at = this.indexOf(id);
      if (at.found) this.sorted.splice(at.index, 1);
    }
    for (const doc of change.changed) {
      const at = this.indexOf(doc.id);
      if (at.found) this.sorted[at.index] = doc;
      else this.sorted.splice(at.index, 0, doc);
    }
    this.version = change.version;
    return true;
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
