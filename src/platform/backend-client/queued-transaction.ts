// One attempt of a client transaction: reads carry versions, writes wait in a queue until the commit.
import type { Write } from '../../../protocol';
import type { DocumentChannel } from './document-channel';
import {
  StoreError,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type Transaction,
  type UpdateFields,
} from '../ports/document-store';
import { assertDocumentData, toUpdateWrite } from './field-values';
import { toDocumentSnapshot } from './store-refs';

export class QueuedTransaction implements Transaction {
  private readonly versionsRead = new Map<string, number>();
  private readonly queued: Write[] = [];

  constructor(private readonly channel: DocumentChannel) {}

  async get<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>> {
    // Reading after writing would let the caller see its own queued writes or not, depending on the store.
    if (this.queued.length > 0) {
      throw new StoreError('bad-request', 'A transaction must do all its reads before its writes.');
    }
    const wire = await this.channel.get(ref.path);
    if (!this.versionsRead.has(ref.path)) this.versionsRead.set(ref.path, wire.version);
    return toDocumentSnapshot<T>(ref, wire);
  }

  set(ref: DocumentRef, data: DocumentData): Transaction {
    assertDocumentData(data);
    this.queued.push({ op: 'set', path: ref.path, data });
    return this;
  }

  update(ref: DocumentRef, fields: UpdateFields): Transaction {
    this.queued.push(toUpdateWrite(ref.path, fields));
    return this;
  }

  delete(ref: DocumentRef): Transaction {
    this.queued.push({ op: 'delete', path: ref.path });
    return this;
  }

  /**
   * The queued writes, the first write of each document read carrying the version it was read at
   * (0: it must still be absent), then a check of every document read and not written, so that the commit
   * goes through only while everything the function read still holds. Nothing at all when nothing was
   * queued: a transaction that writes nothing has nothing to commit.
   */
  writes(): Write[] {
    if (this.queued.length === 0) return [];
    const guarded = new Set<string>();
    const writes = this.queued.map((write): Write => {
      const version = this.versionsRead.get(write.path);
      if (version === undefined || guarded.has(write.path)) return write;
      guarded.add(write.path);
      return { ...write, precondition: { version } };
    });
    for (const [path, version] of this.versionsRead) {
      if (!guarded.has(path)) writes.push({ op: 'check', path, precondition: { version } });
    }
    return writes;
  }
}
