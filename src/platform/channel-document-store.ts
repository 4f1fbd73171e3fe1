// The DocumentStore port over a DocumentChannel: references, snapshots, single writes as one-write commits,
// live queries and client transactions with bounded retries. The remote and the in-memory store share it, so
// both behave alike down to the retry rule.
import type { CommitRequest, Write } from '../../protocol';
import { newCommitId } from './commit-id';
import type { DocumentChannel, ListenResult, WireSnapshot } from './document-channel';
import {
  StoreError,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type UpdateFields,
} from './document-store';
import { assertDocumentData, toUpdateWrite } from './field-values';
import { loggablePath } from './log-path';
import { QueuedTransaction } from './queued-transaction';
import { collectionRef, documentRef, resultKey, toDocumentSnapshot, toQuerySnapshot } from './store-refs';

/** Attempts of a transaction in all, as hosted document databases allow. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

export type StoreLog = (message: string, error?: unknown) => void;

const consoleLog: StoreLog = (message, error) => console.warn(message, error ?? '');

export class ChannelDocumentStore implements DocumentStore {
  constructor(
    private readonly channel: DocumentChannel,
    private readonly log: StoreLog = consoleLog,
  ) {}

  doc(path: string): DocumentRef {
    return documentRef(path);
  }

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  async getDoc<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>> {
    return toDocumentSnapshot<T>(ref, await this.channel.get(ref.path));
  }

  async getDocs<T = DocumentData>(ref: CollectionRef): Promise<QuerySnapshot<T>> {
    return toQuerySnapshot<T>(ref, await this.channel.list(ref.path));
  }

  onDocSnapshot<T = DocumentData>(
    ref: DocumentRef,
    next: (snapshot: DocumentSnapshot<T>) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(ref.path, (result) => result.doc && [result.doc], (docs) => next(toDocumentSnapshot<T>(ref, docs[0])), error);
  }

  onCollectionSnapshot<T = DocumentData>(
    ref: CollectionRef,
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(ref.path, (result) => result.docs, (docs) => next(toQuerySnapshot<T>(ref, docs)), error);
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    assertDocumentData(data);
    await this.commitWrites([{ op: 'set', path: ref.path, data }]);
  }

  async updateDoc(ref: DocumentRef, fields: UpdateFields): Promise<void> {
    await this.commitWrites([toUpdateWrite(ref.path, fields)]);
  }

  async deleteDoc(ref: DocumentRef): Promise<void> {
    await this.commitWrites([{ op: 'delete', path: ref.path }]);
  }

  async runTransaction<T>(fn: (transaction: Transaction) => Promise<T>): Promise<T> {
    let conflict: StoreError | undefined;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const transaction = new QueuedTransaction(this.channel);
      const result = await fn(transaction);
      const writes = transaction.writes();
      if (writes.length === 0) return result;
      try {
        await this.commitWrites(writes);
        return result;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== 'conflict') throw error;
        conflict = error;
      }
    }
    throw conflict;
  }

  private async commitWrites(writes: Write[]): Promise<void> {
    const request: CommitRequest = { commitId: newCommitId(), writes };
    await this.channel.commit(request);
  }

  private listen(
    path: string,
    pick: (result: ListenResult) => WireSnapshot[] | undefined,
    deliver: (docs: WireSnapshot[]) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    // A reconnect re-sends the whole result; the listener hears of it only when something in it changed. A
    // result a commit's changes brought needs no comparing, so the comparison is made only for whole results.
    let last: WireSnapshot[] | undefined;
    const where = loggablePath(path);
    return this.channel.listen(path, {
      next: (result) => {
        const docs = pick(result);
        if (!docs) return this.log(`A live query on ${where} received a result of the wrong kind.`);
        if (!result.changed && last !== undefined && resultKey(docs) === resultKey(last)) return;
        last = docs;
        try {
          deliver(docs);
        } catch (failure) {
          this.log(`A listener of ${where} failed.`, failure);
        }
      },
      error: (failure) => {
        if (error) error(failure);
        else this.log(`The live query on ${where} was refused.`, failure);
      },
    });
  }
}
