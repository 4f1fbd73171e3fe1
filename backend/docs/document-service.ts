import type { CommitRequest, CommitResult, DocumentSnapshot } from '../../protocol';
import type { Principal } from '../principal';
import type { Change, RecentRemovals } from '../storage/engine';

export interface CommitEvent {
  version: number;
  changes: Change[];
}

/**
 * The document API that the WebSocket and HTTP layers call. Every call checks the access rules for the
 * principal and throws an AppError on refusal or bad input.
 */
export interface DocumentService {
  get(principal: Principal, path: string): Promise<DocumentSnapshot>;
  list(principal: Principal, collectionPath: string): Promise<DocumentSnapshot[]>;
  commit(principal: Principal, request: CommitRequest): Promise<CommitResult>;
  /** Reads for live queries, after `checkRead` has allowed them: no rule check of their own. */
  readDocument(path: string): Promise<DocumentSnapshot>;
  readCollection(collectionPath: string): Promise<DocumentSnapshot[]>;
  /** The collection as of a commit sequence: every commit up to `version` is in `docs`, none after it. */
  readCollectionAsOf(collectionPath: string): Promise<{ docs: DocumentSnapshot[]; version: number }>;
  /** The document as of a commit sequence, in the same sense. */
  readDocumentAsOf(path: string): Promise<{ doc: DocumentSnapshot; version: number }>;
  /** What recent commits removed, as far back as the storage keeps it: for live queries that resume. */
  recentRemovals(): Promise<RecentRemovals>;
  /** Fires after every applied commit (never for a replay), in commit order, outside the storage transaction. */
  onCommit(listener: (event: CommitEvent) => void): () => void;
}
