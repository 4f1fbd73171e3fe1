// Live queries of every connection, indexed by path. After each commit the affected queries are read once,
// the payload is serialized once, and every subscriber gets it with its own subscription id spliced in.
// Commit events go through one serial queue, so deliveries keep commit order.
import { documentId, parentCollection, type DocumentSnapshot } from '../../../protocol';
import type { CommitEvent, DocumentService } from '../../docs/document-service';
import { AppError } from '../../errors';
import type { Principal } from '../../principal';
import { toClientError } from '../client-error';
import { SerialQueue } from './serial-queue';

export type QueryKind = 'doc' | 'collection';

/** The connection side of a subscription. */
export interface QueryListener {
  /** Read at every delivery: rights are checked against who the connection is now. */
  readonly principal: Principal;
  send(frame: string): void;
  /** The rules refused a delivery, or the read failed; the subscription has been dropped from the hub. */
  deliveryFailed(subscription: Subscription, error: AppError): void;
}

export type ReadCheck = (principal: Principal, path: string) => void;

export class Subscription {
  /** False until the first result has been sent; commit deliveries skip it until then. */
  ready = false;
  /** Body of the last frame sent, to skip a delivery that would repeat it. */
  lastBody: string | undefined;

  constructor(
    readonly listener: QueryListener,
    readonly id: number,
    readonly query: LiveQuery,
  ) {}
}

class LiveQuery {
  readonly subscribers = new Set<Subscription>();
  readonly awaitingFirst: Subscription[] = [];
  firstReadQueued = false;
  lastBody: string | undefined;

  constructor(
    readonly path: string,
    readonly kind: QueryKind,
  ) {}
}

const FRAME_HEAD = '{"type":"snapshot","id":';

export class LiveQueryHub {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly queue: SerialQueue;
  private readonly stopListening: () => void;

  constructor(
    private readonly documents: DocumentService,
    private readonly checkRead: ReadCheck,
    private readonly logError: (error: unknown) => void,
  ) {
    this.queue = new SerialQueue(logError);
    this.stopListening = documents.onCommit((event) => this.queue.push(() => this.deliverCommit(event)));
  }

  /** Registers a live query the rules have allowed; its first result follows through the queue. */
  subscribe(listener: QueryListener, id: number, path: string, kind: QueryKind): Subscription {
    const key = queryKey(path, kind);
    let query = this.queries.get(key);
    if (!query) {
      query = new LiveQuery(path, kind);
      this.queries.set(key, query);
    }
    const subscription = new Subscription(listener, id, query);
    query.subscribers.add(subscription);
    query.awaitingFirst.push(subscription);
    if (!query.firstReadQueued) {
      query.firstReadQueued = true;
      const target = query;
      this.queue.push(() => this.deliverFirst(target));
    }
    return subscription;
  }

  unsubscribe(subscription: Subscription): void {
    const query = subscription.query;
    if (!query.subscribers.delete(subscription)) return;
    if (query.subscribers.size === 0) this.queries.delete(queryKey(query.path, query.kind));
  }

  /** Resolves once every commit event and first read queued so far has been delivered. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  get subscriptionCount(): number {
    let count = 0;
    for (const query of this.queries.values()) count += query.subscribers.size;
    return count;
  }

  close(): void {
    this.stopListening();
    this.queries.clear();
  }

  private async deliverFirst(query: LiveQuery): Promise<void> {
    query.firstReadQueued = false;
    const waiting = query.awaitingFirst.splice(0).filter((s) => query.subscribers.has(s));
    if (waiting.length === 0) return;
    let body: string;
    try {
      body = this.intern(query, await this.readBody(query));
    } catch (error) {
      this.failAll(waiting, error);
      return;
    }
    this.send(query, waiting, body);
    for (const subscription of waiting) subscription.ready = true;
  }

  private async deliverCommit(event: CommitEvent): Promise<void> {
    const affected = new Map<LiveQuery, string | undefined>();
    for (const change of event.changes) {
      const docQuery = this.queries.get(queryKey(change.path, 'doc'));
      if (docQuery) {
        // The change itself is the document's state as of this commit: no read needed.
        const doc: DocumentSnapshot = {
          id: documentId(change.path),
          version: change.after ? event.version : 0,
          data: change.after,
        };
        affected.set(docQuery, `"doc":${JSON.stringify(doc)}`);
      }
      const collectionQuery = this.queries.get(queryKey(parentCollection(change.path), 'collection'));
      if (collectionQuery) affected.set(collectionQuery, undefined);
    }
    for (const [query, known] of affected) {
      let body: string;
      try {
        body = this.intern(query, known ?? (await this.readBody(query)));
      } catch (error) {
        this.failAll([...query.subscribers].filter((s) => s.ready), error);
        continue;
      }
      this.send(
        query,
        [...query.subscribers].filter((s) => s.ready),
        body,
      );
    }
  }

  private async readBody(query: LiveQuery): Promise<string> {
    if (query.kind === 'doc') return `"doc":${JSON.stringify(await this.documents.readDocument(query.path))}`;
    return `"docs":${JSON.stringify(await this.documents.readCollection(query.path))}`;
  }

  /** The same text as the last delivered body becomes the same string, so later comparisons are cheap. */
  private intern(query: LiveQuery, body: string): string {
    if (body === query.lastBody) return query.lastBody;
    query.lastBody = body;
    return body;
  }

  private send(query: LiveQuery, subscriptions: Subscription[], body: string): void {
    const tail = `,${body}}`;
    for (const subscription of subscriptions) {
      if (subscription.lastBody === body) continue;
      try {
        this.checkRead(subscription.listener.principal, query.path);
      } catch (error) {
        this.unsubscribe(subscription);
        subscription.listener.deliveryFailed(subscription, toClientError(error));
        continue;
      }
      subscription.lastBody = body;
      subscription.listener.send(FRAME_HEAD + subscription.id + tail);
    }
  }

  private failAll(subscriptions: Subscription[], error: unknown): void {
    const failure = toClientError(error);
    if (failure.code === 'internal') this.logError(failure.cause ?? failure);
    for (const subscription of subscriptions) {
      this.unsubscribe(subscription);
      subscription.listener.deliveryFailed(subscription, failure);
    }
  }
}

function queryKey(path: string, kind: QueryKind): string {
  // A document and a collection never share a path, but the kind keeps the key unambiguous anyway.
  return kind === 'doc' ? `d:${path}` : `c:${path}`;
}
