// The app's port to the document database, shaped like the hosted document databases' client libraries.
import type { DocumentData, FieldValue, User } from '../../../protocol';

export type { DocumentData, FieldValue, User };

export interface DocumentRef {
  readonly kind: 'document';
  readonly path: string;
  readonly id: string;
}

export interface CollectionRef {
  readonly kind: 'collection';
  readonly path: string;
  readonly id: string;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** Commit sequence number that last wrote the document; 0 when absent. */
  readonly version: number;
  data(): T | undefined;
}

export interface QuerySnapshot<T = DocumentData> {
  /** Ascending by document id. */
  readonly docs: DocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
}

export type Unsubscribe = () => void;

/** A value for `update` that adds `by` to the stored number (a missing field counts as 0). */
export interface IncrementValue {
  readonly __increment: number;
}

export function increment(by: number): IncrementValue {
  if (!Number.isFinite(by)) throw new Error('increment needs a finite number.');
  return { __increment: by };
}

export function isIncrement(value: unknown): value is IncrementValue {
  return typeof value === 'object' && value !== null && typeof (value as IncrementValue).__increment === 'number';
}

/** Field updates: dotted names reach into maps; values may be `increment(n)`. */
export type UpdateFields = Record<string, FieldValue | IncrementValue>;

export interface Transaction {
  get<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentRef, data: DocumentData): Transaction;
  update(ref: DocumentRef, fields: UpdateFields): Transaction;
  delete(ref: DocumentRef): Transaction;
}

/** Error codes are those of the backend (`conflict`, `permission-denied`, `unavailable`...). */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export interface TransactionOptions {
  /**
   * Keeps trying until the backend answers: reads that got no answer run `fn` again, and the commit is resent
   * with its id for as long as it gets none, with pauses growing to half a minute. For a change that must not
   * be dropped while the network is away, such as the credit of a payment made.
   */
  readonly untilAnswered?: boolean;
}

export interface DocumentStore {
  doc(path: string): DocumentRef;
  collection(path: string): CollectionRef;

  getDoc<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>>;
  getDocs<T = DocumentData>(ref: CollectionRef): Promise<QuerySnapshot<T>>;

  /** Delivers the whole current result at once, then again after every change, until unsubscribed. */
  onDocSnapshot<T = DocumentData>(
    ref: DocumentRef,
    next: (snapshot: DocumentSnapshot<T>) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  onCollectionSnapshot<T = DocumentData>(
    ref: CollectionRef,
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;

  /** Single writes are commits of one write, resent as a transaction's commit is. */
  setDoc(ref: DocumentRef, data: DocumentData): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  updateDoc(ref: DocumentRef, fields: UpdateFields): Promise<void>;
  deleteDoc(ref: DocumentRef): Promise<void>;

  /**
   * Runs `fn`, whose reads carry versions and whose writes are queued, then commits the writes with those
   * versions as preconditions. On a conflict `fn` runs again, at most 5 attempts in all. An error thrown by
   * `fn` rejects the call and nothing is written. Like every write, the commit is resent with its id a few
   * times when it gets no answer (`unavailable`, `internal`) before the call fails with that code.
   */
  runTransaction<T>(fn: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}
