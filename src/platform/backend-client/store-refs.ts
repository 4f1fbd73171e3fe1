// References and snapshots as the app sees them, built from checked paths and wire snapshots.
import { assertCollectionPath, assertDocumentPath, documentId, PathError } from '../../../protocol';
import type { WireSnapshot } from './document-channel';
import {
  StoreError,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../ports/document-store';

function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof PathError) throw new StoreError('bad-request', error.message);
    throw error;
  }
}

export function documentRef(path: string): DocumentRef {
  checked(() => assertDocumentPath(path));
  return { kind: 'document', path, id: documentId(path) };
}

export function collectionRef(path: string): CollectionRef {
  checked(() => assertCollectionPath(path));
  return { kind: 'collection', path, id: documentId(path) };
}

export function toDocumentSnapshot<T>(ref: DocumentRef, wire: WireSnapshot): DocumentSnapshot<T> {
  const data = wire.data === null ? undefined : (wire.data as T);
  return { id: ref.id, ref, exists: data !== undefined, version: wire.version, data: () => data };
}

export function toQuerySnapshot<T>(collection: CollectionRef, docs: WireSnapshot[]): QuerySnapshot<T> {
  const snapshots = docs.map((doc) => toDocumentSnapshot<T>(documentRef(`${collection.path}/${doc.id}`), doc));
  return { docs: snapshots, size: snapshots.length, empty: snapshots.length === 0 };
}

/**
 * What a live query's result amounts to: the same key means nothing the listener can see has changed. The data
 * counts, not only the versions: what a driver may read of a document can change while the document does not
 * (the business completing a profile brings the customer's details of the open bookings).
 */
export function resultKey(docs: WireSnapshot[]): string {
  return JSON.stringify(docs);
}
