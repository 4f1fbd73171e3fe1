// The DocumentStore port over a DocumentChannel: references, snapshots, single writes as one-write commits,
// live queries and client transactions with bounded retries. The remote and the in-memory store share it, so
// both behave alike down to the retry rule.
//
// A commit that gets no answer (the connection was down or dropped it before sending, the backend was busy or
// failed) is resent with the same commit id after a pause, a few times, before the caller hears of the
// failure, with the code it last got: the backend applies a commit id once, so a resend never doubles a debit.
import type { CommitRequest, Write } from '../../../protocol';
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
  type TransactionOptions,
  type Unsubscribe,
  type UpdateFields,
} from '../ports/document-store';
import { assertDocumentData, toUpdateWrite } from './field-values';
import { loggablePath } from './log-path';
import { QueuedTransaction } from './queued-transaction';
import { collectionRef, documentRef, resultKey, toDocumentSnapshot, toQuerySnapshot } from './store-refs';

/** Attempts of a transaction in all, as hosted document databases allow. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

export type StoreLog = (message: string, error?: unknown) => void;

export interface ResendOptions {
  /**
   * The pauses before each resend of a commit that got no answer. An ordinary commit is resent `resends`
   * times; one made until answered goes on with the last pause for as long as it takes.
   */
  readonly resendDelaysMs?: readonly number[];
  readonly resends?: number;
}

/** About 5 s of resends for a commit the driver waits on; then half a minute apart for one that must arrive. */
export const RESEND_DELAYS_MS: readonly number[] = [400, 1200, 3000, 8000, 15_000, 30_000];
export const RESENDS = 3;

/** The codes of a commit or read that got no answer: sending it again may well get one. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof StoreError && (error.code === 'unavailable' || error.code === 'internal');
}

const consoleLog: StoreLog = (message, error) => console.warn(message, error ?? '');

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ChannelDocumentStore implements DocumentStore {
  private readonly resendDelaysMs: readonly number[];
  private readonly resends: number;

  constructor(
    private readonly channel: DocumentChannel,
    private readonly log: StoreLog = consoleLog,
    options: ResendOptions = {},
  ) {
    this.resendDelaysMs = options.resendDelaysMs ?? RESEND_DELAYS_MS;
    this.resends = Math.min(options.resends ?? RESENDS, this.resendDelaysMs.length);
  }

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

  async runTransaction<T>(fn: (transaction: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const untilAnswered = options.untilAnswered === true;
    let conflict: StoreError | undefined;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const { transaction, result } = await this.runAttempt(fn, untilAnswered);
      const writes = transaction.writes();
      if (writes.length === 0) return result;
      try {
        await this.commitWrites(writes, untilAnswered);
        return result;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== 'conflict') throw error;
        conflict = error;
      }
    }
    throw conflict;
  }

  /** One run of `fn`; until answered, a run whose reads got no answer is made again after a pause. */
  private async runAttempt<T>(fn: (transaction: Transaction) => Promise<T>, untilAnswered: boolean): Promise<{ transaction: QueuedTransaction; result: T }> {
    for (let resend = 0; ; resend++) {
      const transaction = new QueuedTransaction(this.channel);
      try {
        return { transaction, result: await fn(transaction) };
      } catch (error) {
        const delay = untilAnswered && isUnanswered(error) ? this.delayBefore(resend, true) : undefined;
        if (delay === undefined) throw error;
        await pause(delay);
      }
    }
  }

  private async commitWrites(writes: Write[], untilAnswered = false): Promise<void> {
    // One id for every sending: whichever of them the backend applied first, it applies once.
    const request: CommitRequest = { commitId: newCommitId(), writes };
    for (let resend = 0; ; resend++) {
      try {
        await this.channel.commit(request);
        return;
      } catch (error) {
        const delay = isUnanswered(error) ? this.delayBefore(resend, untilAnswered) : undefined;
        if (delay === undefined) throw error;
        await pause(delay);
      }
    }
  }

  /** The pause before the next sending, or undefined when the failure is the caller's to hear. */
  private delayBefore(resend: number, untilAnswered: boolean): number | undefined {
    if (this.channel.ended) return undefined;
    if (!untilAnswered) return resend < this.resends ? this.resendDelaysMs[resend] : undefined;
    return this.resendDelaysMs[Math.min(resend, this.resendDelaysMs.length - 1)] ?? 0;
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
