// Applies a commit's writes to in-memory documents, all or nothing, as the backend does: preconditions against
// the versions before the commit, `check` verifying a version and writing nothing, and each write applied by
// the very function the backend's engines apply it with.
import { applyWrite, assertDocumentPath, PathError, WriteRefused, type DocumentData, type Write } from '../../../protocol';
import { StoreError } from '../ports/document-store';

export interface MemoryDocument {
  version: number;
  data: DocumentData;
}

/** The documents a commit changed: their data after it, null when deleted. */
export type CommitChanges = Map<string, DocumentData | null>;

function checkedPath(path: unknown): string {
  try {
    return assertDocumentPath(path);
  } catch (error) {
    if (error instanceof PathError) throw new StoreError('bad-request', error.message);
    throw error;
  }
}

/**
 * The documents after the writes, without touching `documents`; throws a StoreError and changes nothing when
 * a precondition fails or a write is refused.
 */
export function applyWrites(documents: ReadonlyMap<string, MemoryDocument>, writes: Write[]): CommitChanges {
  const changes: CommitChanges = new Map();
  const current = (path: string): DocumentData | null =>
    changes.has(path) ? (changes.get(path) ?? null) : (documents.get(path)?.data ?? null);

  for (const write of writes) {
    const path = checkedPath(write.path);
    const versionBefore = documents.get(path)?.version ?? 0;
    if (write.op === 'check' && !write.precondition) {
      throw new StoreError('bad-request', `The check of ${path} checks nothing: it needs a precondition.`);
    }
    if (write.precondition && write.precondition.version !== versionBefore) {
      throw new StoreError('conflict', `${path} has changed since it was read.`);
    }
    // A check has done its work: the document is neither changed nor announced.
    if (write.op === 'check') continue;
    changes.set(path, applied(current(path), write));
  }
  return changes;
}

/** A copy the caller may keep: the data passed in and the write's own values stay untouched by later writes. */
function applied(before: DocumentData | null, write: Write): DocumentData | null {
  try {
    const after = applyWrite(before, write);
    return after === null ? null : structuredClone(after);
  } catch (error) {
    if (error instanceof WriteRefused) throw new StoreError(error.code, error.message);
    throw error;
  }
}
