import type { CommitRequest, CommitResult, DocumentSnapshot } from '../../protocol';
import type { AppError } from '../errors';
import type { Principal } from '../principal';
import type { Change } from '../storage/engine';

export interface CommitEvent {
  version: number;
  changes: Change[];
}

export type QueryKind = 'doc' | 'collection';

/** The connection side of a live query. */
export interface QueryListener {
  /** Read at every delivery: rights are checked against who the connection is now. */
  readonly principal: Principal;
  send(frame: string): void;
  /** The rules refused a delivery, or the read failed; the subscription has ended. */
  deliveryFailed(subscription: LiveSubscription, error: AppError): void;
}

export interface ListenOptions {
  /** After the first whole result, only what each commit changed (collection queries). */
  changes?: boolean;
  /** With `changes`: the version of a result of the query the listener holds, to resume from. */
  since?: number;
}

/** One listener's live query, which one or more of its ids share. */
export interface LiveSubscription {
  /**
   * Another id of the listener for the same query: it gets the whole current result in its turn, and from then
   * on every frame the others get.
   */
  join(id: number, since?: number): void;
  /** One id ends; answers whether the subscription ended with it. */
  leave(id: number): boolean;
  end(): void;
}

/** The live queries of a document service as a whole. */
export interface LiveQueries {
  /** Resolves once every commit event and first read so far has been delivered: tests and the benchmark await it. */
  idle(): Promise<void>;
  readonly subscriptionCount: number;
  /** Ends every live query and stops hearing commits. */
  close(): void;
}

/**
 * The document API that the WebSocket and HTTP layers call. Every call checks the access rules for the
 * principal and throws an AppError on refusal or bad input.
 */
export interface DocumentService {
  get(principal: Principal, path: string): Promise<DocumentSnapshot>;
  list(principal: Principal, collectionPath: string): Promise<DocumentSnapshot[]>;
  /**
   * Opens a live query that `checkRead` has allowed the listener's principal: its first result follows, then one
   * after every commit that changes it, each in the view the rules decide. Rights are checked again at every
   * delivery; a refusal ends the subscription and tells the listener.
   */
  listen(listener: QueryListener, id: number, path: string, kind: QueryKind, options?: ListenOptions): LiveSubscription;
  readonly liveQueries: LiveQueries;
  commit(principal: Principal, request: CommitRequest): Promise<CommitResult>;
  /** Reads for the backend's own jobs: no rule check of their own. */
  readDocument(path: string): Promise<DocumentSnapshot>;
  readCollection(collectionPath: string): Promise<DocumentSnapshot[]>;
  /** Fires after every applied commit (never for a replay), in commit order, outside the storage transaction. */
  onCommit(listener: (event: CommitEvent) => void): () => void;
}
