// Live queries of every connection, indexed by path. After each commit the affected queries are read once,
// the payload is serialized once per view, and every subscriber gets it with its own subscription id spliced
// in. Open bookings have two views: whole for drivers the business has checked, without the customer's
// details for the others. Commit events go through one serial queue, so deliveries keep commit order.
import { documentId, parentCollection, type DocumentSnapshot } from '../../../protocol';
import type { CommitEvent, DocumentService } from '../../docs/document-service';
import { AppError } from '../../errors';
import type { Principal } from '../../principal';
import { holdsOpenBookings, withoutCustomer } from '../../rules/read-rules';
import { toClientError } from '../client-error';
import { DriverStandings } from './driver-standings';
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

type QueryResult = DocumentSnapshot | DocumentSnapshot[];

class LiveQuery {
  readonly subscribers = new Set<Subscription>();
  readonly awaitingFirst: Subscription[] = [];
  firstReadQueued = false;
  lastBody: string | undefined;
  /** Whether what a subscriber receives depends on who it is. */
  readonly hasViews: boolean;
  /** The last result delivered, kept where a subscriber's view may change and need it again. */
  lastResult: QueryResult | undefined;

  constructor(
    readonly path: string,
    readonly kind: QueryKind,
  ) {
    this.hasViews = holdsOpenBookings(path);
  }
}

/** The bodies of one delivery: the whole result, and the one for readers of the customer-less view. */
interface Bodies {
  whole: string;
  withoutCustomer(): string;
}

const FRAME_HEAD = '{"type":"snapshot","id":';

export class LiveQueryHub {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly queue: SerialQueue;
  private readonly stopListening: () => void;
  private readonly standings: DriverStandings;

  constructor(
    private readonly documents: DocumentService,
    private readonly checkRead: ReadCheck,
    private readonly logError: (error: unknown) => void,
  ) {
    this.queue = new SerialQueue(logError);
    this.standings = new DriverStandings((path) => documents.readDocument(path));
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
    let bodies: Bodies;
    try {
      bodies = await this.prepare(query, await this.readResult(query), waiting);
    } catch (error) {
      this.failAll(waiting, error);
      return;
    }
    this.send(query, waiting, bodies);
    for (const subscription of waiting) subscription.ready = true;
  }

  private async deliverCommit(event: CommitEvent): Promise<void> {
    const affected = new Map<LiveQuery, QueryResult | undefined>();
    for (const change of event.changes) {
      const docQuery = this.queries.get(queryKey(change.path, 'doc'));
      if (docQuery) {
        // The change itself is the document's state as of this commit: no read needed.
        affected.set(docQuery, { id: documentId(change.path), version: change.after ? event.version : 0, data: change.after });
      }
      const collectionQuery = this.queries.get(queryKey(parentCollection(change.path), 'collection'));
      if (collectionQuery) affected.set(collectionQuery, undefined);
    }
    const changedViews = new Set(this.standings.noteChanges(event.changes));
    for (const [query, known] of affected) {
      const ready = [...query.subscribers].filter((s) => s.ready);
      let bodies: Bodies;
      try {
        bodies = await this.prepare(query, known ?? (await this.readResult(query)), ready);
      } catch (error) {
        this.failAll(ready, error);
        continue;
      }
      this.send(query, ready, bodies);
    }
    if (changedViews.size > 0) this.resendChangedViews(changedViews, affected);
  }

  /**
   * Drivers whose standing the commit changed (the business completed a profile) receive the open bookings
   * again in their new view, though the bookings themselves did not change.
   */
  private resendChangedViews(uids: ReadonlySet<string>, alreadySent: ReadonlyMap<LiveQuery, unknown>): void {
    for (const query of this.queries.values()) {
      if (!query.hasViews || alreadySent.has(query) || query.lastResult === undefined) continue;
      const concerned = [...query.subscribers].filter((s) => s.ready && s.listener.principal.kind === 'driver' && uids.has(s.listener.principal.uid));
      if (concerned.length > 0) this.send(query, concerned, this.bodiesOf(query, query.lastResult));
    }
  }

  private async readResult(query: LiveQuery): Promise<QueryResult> {
    return query.kind === 'doc' ? this.documents.readDocument(query.path) : this.documents.readCollection(query.path);
  }

  /** The delivery's bodies, once the standing of every subscriber that may need a view is known. */
  private async prepare(query: LiveQuery, result: QueryResult, subscriptions: Subscription[]): Promise<Bodies> {
    if (query.hasViews) {
      query.lastResult = result;
      await this.standings.load(subscriptions.map((s) => s.listener.principal));
    }
    return this.bodiesOf(query, result);
  }

  private bodiesOf(query: LiveQuery, result: QueryResult): Bodies {
    const whole = this.intern(query, bodyOf(result));
    let partial: string | undefined;
    return {
      whole,
      withoutCustomer: () => (partial ??= bodyOf(Array.isArray(result) ? result.map(withoutCustomer) : withoutCustomer(result))),
    };
  }

  /** The same text as the last delivered body becomes the same string, so later comparisons are cheap. */
  private intern(query: LiveQuery, body: string): string {
    if (body === query.lastBody) return query.lastBody;
    query.lastBody = body;
    return body;
  }

  private send(query: LiveQuery, subscriptions: Subscription[], bodies: Bodies): void {
    for (const subscription of subscriptions) {
      const whole = !query.hasViews || this.standings.readsWhole(subscription.listener.principal);
      const body = whole ? bodies.whole : bodies.withoutCustomer();
      if (subscription.lastBody === body) continue;
      try {
        this.checkRead(subscription.listener.principal, query.path);
      } catch (error) {
        this.unsubscribe(subscription);
        subscription.listener.deliveryFailed(subscription, toClientError(error));
        continue;
      }
      subscription.lastBody = body;
      subscription.listener.send(`${FRAME_HEAD}${subscription.id},${body}}`);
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

function bodyOf(result: QueryResult): string {
  return Array.isArray(result) ? `"docs":${JSON.stringify(result)}` : `"doc":${JSON.stringify(result)}`;
}

function queryKey(path: string, kind: QueryKind): string {
  // A document and a collection never share a path, but the kind keeps the key unambiguous anyway.
  return kind === 'doc' ? `d:${path}` : `c:${path}`;
}
