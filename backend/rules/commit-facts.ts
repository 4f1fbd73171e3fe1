// What a driver's commit is judged against besides its own changes: the documents and counts its moves planned
// to read, read inside the commit's transaction, and the uploads behind the photo addresses its writes carry.
// Uploads are looked up before the transaction: a file, its uploader and its address never change once kept.
import type { Upload } from '../files/file-service';
import type { CommitReads } from '../storage/engine';

export interface CommitFacts extends CommitReads {
  /**
   * Who uploaded the file this backend handed out at exactly this address: a driver's uid, null for the
   * business; undefined when it handed out no such address, or the commit's writes do not carry it.
   */
  uploaderOf(address: string): string | null | undefined;
}

export function commitFactsOf(reads: CommitReads, uploads: ReadonlyMap<string, Upload> = new Map()): CommitFacts {
  return {
    document: (path) => reads.document(path),
    count: (collectionPath) => reads.count(collectionPath),
    uploaderOf: (address) => uploads.get(address)?.uploader,
  };
}
