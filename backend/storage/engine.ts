// What the document store needs from a storage engine. SQLite is the embedded engine; the PostgreSQL
// engine implements the same interface, passes the same contract tests, and is shared by several processes.
import type { DocumentData, ErrorBody, Write } from '../../protocol';

export interface StoredDocument {
  path: string;
  /** Commit sequence number that last wrote the document. */
  version: number;
  data: DocumentData;
}

/** One document changed by a commit: `before`/`after` are null when absent. */
export interface Change {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** A replayed success carries no changes: they were announced when the commit was first applied. */
export type CommitOutcome =
  | { ok: true; version: number; changes: Change[]; replayed: boolean }
  | { ok: false; error: ErrorBody; replayed: boolean };

/** Documents and collection sizes the rules read at commit time, besides the documents the writes touch. */
export interface ReadPlan {
  documents: string[];
  /** Collections whose number of documents the rules need. */
  counts: string[];
}

/**
 * What the planned reads found, inside the commit's transaction and before its writes: the same state the
 * commit's preconditions are checked against. Asking for anything outside the plan is a fault.
 */
export interface CommitReads {
  document(path: string): DocumentData | null;
  count(collectionPath: string): number;
}

export interface CommitInput {
  /** Unique per principal and client-chosen commit id; a key seen before returns its first outcome. */
  commitKey: string;
  /**
   * Whose commit it is (a driver's, the business's): the refusals kept to answer resends are bounded per
   * account. The commit key is unique within it.
   */
  account?: string;
  writes: Write[];
  reads?: ReadPlan;
  /**
   * Called inside the storage transaction with every change, before `authorize`: the changes as they are to be
   * stored when the principal's writes must carry fields it cannot read (a copy keeps the original's hidden
   * fields); undefined to store them as the commit has them. Each change keeps its path and its place.
   */
  complete?(changes: Change[]): Change[] | undefined;
  /**
   * Called inside the storage transaction with every change and the planned reads; throwing an AppError
   * refuses the commit.
   */
  authorize(changes: Change[], reads: CommitReads): void;
}

/** One applied commit, as its listeners hear of it. */
export interface CommittedChanges {
  version: number;
  changes: Change[];
}

/**
 * Every applied commit in version order, made through this process or another: the commits of an engine that
 * several processes share. Listeners are called outside any transaction, each commit once.
 */
export interface CommitFeed {
  onCommit(listener: (commit: CommittedChanges) => void): () => void;
}

/**
 * The documents recent commits removed, as far back as the engine keeps them: a live query that resumes from a
 * version a client holds tells the client which of its documents are gone.
 */
export interface RecentRemovals {
  /** Every document removed by a commit after this version, up to `through`, is among `removals`. */
  after: number;
  /** The commit sequence the answer is as of. */
  through: number;
  /** In version order. */
  removals: { version: number; path: string }[];
}

export interface StorageEngine {
  /**
   * True for an engine that gives commits their versions in the order `commit` was called (one writer): a
   * commit's events then wait only for the commits handed over before it.
   */
  readonly versionsInCallOrder?: boolean;
  get(path: string): Promise<StoredDocument | undefined>;
  /** The collection's direct documents, ascending by document id. */
  list(collectionPath: string): Promise<StoredDocument[]>;
  /**
   * The collection's documents as `list` gives them, with the commit sequence they are as of: every commit up to
   * `sequence` is in them, none after it.
   */
  listAsOf(collectionPath: string): Promise<{ documents: StoredDocument[]; sequence: number }>;
  /** The document as `get` gives it, with the commit sequence it is as of, in the same sense. */
  getAsOf(path: string): Promise<{ document: StoredDocument | undefined; sequence: number }>;
  /**
   * Applies the writes in one storage transaction, all or nothing: preconditions checked, `update` of an
   * absent document refused with `not-found`, a failed precondition with `conflict`. Failed outcomes are
   * remembered under the commit key too, for a shorter time and only so many per account, so a resent commit
   * gets the same answer. A commit of checks alone, which changes nothing, is not remembered. Preconditions speak of the
   * stored documents; several writes to one document apply in order. A key sent again with other writes is
   * refused with `bad-request`. A fault (anything but an AppError from `authorize`) rejects and is not remembered.
   */
  commit(input: CommitInput): Promise<CommitOutcome>;
  /** What recent commits removed; kept for minutes, and within a bound of its own. */
  recentRemovals(): Promise<RecentRemovals>;
  /**
   * Set by an engine that other processes write to as well: the commits to announce. An engine without it has
   * no writer but this process, whose commit outcomes are then the announcements.
   */
  readonly feed?: CommitFeed;
  close(): Promise<void>;
}
