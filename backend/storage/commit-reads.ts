import type { DocumentData } from '../../protocol';
import type { CommitReads } from './engine';

/** The answers of a commit's planned reads; a read that was not planned is a fault of the rules. */
export function commitReadsOf(documents: ReadonlyMap<string, DocumentData | null>, counts: ReadonlyMap<string, number>): CommitReads {
  return {
    document(path: string): DocumentData | null {
      const found = documents.get(path);
      if (found === undefined) throw new Error(`The rules read ${path} at commit time without planning the read.`);
      return found;
    },
    count(collectionPath: string): number {
      const found = counts.get(collectionPath);
      if (found === undefined) throw new Error(`The rules counted ${collectionPath} at commit time without planning the count.`);
      return found;
    },
  };
}
