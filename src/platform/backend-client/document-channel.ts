// What a DocumentStore adapter needs underneath: the wire-level operations of the document store.
// The backend connection provides them over the WebSocket; the in-memory store provides them in process.
// Failures are StoreErrors carrying the backend's error codes.
import type { CommitRequest, CommitResult, DocumentSnapshot as WireSnapshot } from '../../../protocol';

export type { WireSnapshot };

/** One delivery of a live query: `doc` for a document query, `docs` for a collection query. */
export interface ListenResult {
  doc?: WireSnapshot;
  docs?: WireSnapshot[];
  /** The result was brought up to date by a commit's changes, so it differs from the one before. */
  changed?: boolean;
}

export interface ListenHandlers {
  next(result: ListenResult): void;
  /** The query was refused for good; no more deliveries follow. */
  error(error: Error): void;
}

export interface DocumentChannel {
  get(path: string): Promise<WireSnapshot>;
  list(collectionPath: string): Promise<WireSnapshot[]>;
  commit(request: CommitRequest): Promise<CommitResult>;
  /** Delivers the whole current result, then again after every change, until the returned function is called. */
  listen(path: string, handlers: ListenHandlers): () => void;
  /** True once the channel has ended for good: nothing sent on it is answered any more. */
  readonly ended?: boolean;
}
