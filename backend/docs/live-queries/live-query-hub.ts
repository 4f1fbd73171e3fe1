// Live queries of every connection, indexed by path. The hub keeps each query's current result, read once when
// the query is first opened and then kept from the commit events, so a commit costs no read. A listener that
// asked for changes gets the whole result once and then, per commit, only the documents added, changed and
// removed, built once per query and view for every listener at the same base; others get the whole result
// again, also built once. Which view each listener reads is the rules' decision (`readView`), as for get and
// list; where it depends on the driver's standing (the open bookings), the hub keeps the standings from the
// commits. Identical live queries of one connection share a subscription, so that its rights, view and frames
// are worked out once for all of them. Commit events go through one serial queue, so deliveries keep commit
// order.
//
// A listen that names the version of a result the client holds (after a reconnect, or from the device after a
// reload) is answered with one change from that version where the history of recent removals reaches back to it
// and the reader's view has not changed since: the documents of the result newer than that version, and the ids
// removed since. Otherwise, or when the whole result is the smaller answer, it gets the whole result.
import { compareDocumentIds, documentId, parentCollection, type DocumentSnapshot } from '../../../protocol';
import { toClientError } from '../../client-error';
import type { Principal } from '../../principal';
import { inView, viewDependsOnStanding, type ReadView } from '../../rules/read-views';
import type { Rules } from '../../rules/rules';
import type { Change, RecentRemovals } from '../../storage/engine';
import type { CommitEvent, ListenOptions, LiveQueries, LiveSubscription, QueryKind, QueryListener } from '../document-service';
import { DriverStandings } from './driver-standings';
import { DEFAULT_RESUME_HISTORY_BOUNDS, ResumeHistory, type ResumeHistoryBounds } from './resume-history';
import { SerialQueue } from './serial-queue';

/**
 * What the hub reads, with no rule check of its own: the rules are asked at every delivery. Private to the
 * documents layer.
 */
export interface LiveQuerySource {
  readDocument(path: string): Promise<DocumentSnapshot>;
  /** The collection as of a commit sequence: every commit up to `version` is in `docs`, none after it. */
  readCollectionAsOf(collectionPath: string): Promise<{ docs: DocumentSnapshot[]; version: number }>;
  /** The document as of a commit sequence, in the same sense. */
  readDocumentAsOf(path: string): Promise<{ doc: DocumentSnapshot; version: number }>;
  /** What recent commits removed, as far back as the storage keeps it: for live queries that resume. */
  recentRemovals(): Promise<RecentRemovals>;
  /** Fires after every applied commit, in commit order. */
  onCommit(listener: (event: CommitEvent) => void): () => void;
}

/** What the hub asks of the rules at every delivery: whether the listener may read, and in which view. */
export type LiveQueryRules = Pick<Rules, 'checkRead' | 'readView'>;

export interface LiveQueryHubOptions {
  /** What the history of recent removals and standings may hold. */
  history?: ResumeHistoryBounds;
  now?: () => number;
}

export class Subscription implements LiveSubscription {
  /** False until the first result has been sent; commit deliveries skip it until then. */
  ready = false;
  /** Body of the last frame sent, to skip a whole result that would repeat it. */
  lastBody: string | undefined;
  /** The version of the result the listener holds (collection queries). */
  version = -1;
  /** The listener's ids of this query: every frame goes to each of them. */
  readonly ids: number[];
  /** Ids that joined, waiting in the queue for the whole result before they get frames. */
  readonly joining = new Set<number>();

  constructor(
    private readonly hub: LiveQueryHub,
    readonly listener: QueryListener,
    id: number,
    readonly query: LiveQuery,
    readonly changes: boolean,
    /** The version the first answer may resume from. */
    readonly since: number | undefined,
  ) {
    this.ids = [id];
  }

  join(id: number, since?: number): void {
    this.hub.join(this, id, since);
  }

  leave(id: number): boolean {
    return this.hub.leave(this, id);
  }

  end(): void {
    this.hub.unsubscribe(this);
  }

  send(head: string, tail: string): void {
    for (const id of this.ids) this.listener.send(head + id + tail);
  }
}

/** What one commit did to a collection query's result. */
interface ResultChange {
  base: number;
  version: number;
  changed: DocumentSnapshot[];
  removed: string[];
}

class LiveQuery {
  readonly subscribers = new Set<Subscription>();
  readonly awaitingFirst: Subscription[] = [];
  firstReadQueued = false;
  /** Whether what a subscriber receives depends on which driver it is. */
  readonly hasViews: boolean;
  loaded = false;
  /** A collection query's documents by id, and the commit sequence they (or a document query's document) are as of. */
  readonly docs = new Map<string, DocumentSnapshot>();
  version = 0;
  /** A document query's document. */
  doc: DocumentSnapshot | undefined;
  /** The bodies of the whole current result, made when first needed after each change. */
  private wholeBodies: Partial<Record<ReadView, string>> = {};
  /**
   * The bodies of the change from an earlier version to the current result, by version and view, made when
   * first needed after each change: listeners reconnecting together mostly hold the same version. Only a few
   * are kept, so that listens naming many versions cannot make the query hold many bodies.
   */
  private resumeBodies = new Map<string, string | null>();

  constructor(
    readonly path: string,
    readonly kind: QueryKind,
  ) {
    this.hasViews = viewDependsOnStanding(path);
  }

  resultBody(view: ReadView): string {
    return (this.wholeBodies[view] ??= this.kind === 'doc' ? `"doc":${JSON.stringify(inView(this.doc!, view))}` : this.collectionBody(view));
  }

  /** Takes a commit's changes to this collection in; what changed, or undefined when the result already holds them. */
  apply(version: number, changes: readonly Change[]): ResultChange | undefined {
    if (version <= this.version) return undefined;
    const change: ResultChange = { base: this.version, version, changed: [], removed: [] };
    for (const { path, after } of changes) {
      const id = documentId(path);
      if (after) {
        const doc = { id, version, data: after };
        this.docs.set(id, doc);
        change.changed.push(doc);
      } else if (this.docs.delete(id)) {
        change.removed.push(id);
      }
    }
    this.version = version;
    this.forgetBodies();
    return change;
  }

  setDocument(doc: DocumentSnapshot): void {
    this.doc = doc;
    this.forgetBodies();
  }

  /** The body of `change()`'s change from `since` in `view`, or null when a snapshot goes instead; made once. */
  resumeBody(since: number, view: ReadView, change: () => ResultChange | undefined): string | null {
    const key = `${since}:${view}`;
    let body = this.resumeBodies.get(key);
    if (body === undefined) {
      const resumed = change();
      body = resumed ? changeBody(resumed, view) : null;
      // The whole result is the smaller answer when most of what the listener held has changed or gone.
      if (body !== null && body.length >= this.resultBody(view).length) body = null;
      if (this.resumeBodies.size < RESUME_BODIES_KEPT) this.resumeBodies.set(key, body);
    }
    return body;
  }

  /** The documents newer than `version`, in id order. */
  docsAfter(version: number): DocumentSnapshot[] {
    const newer: DocumentSnapshot[] = [];
    for (const doc of this.docs.values()) if (doc.version > version) newer.push(doc);
    return newer.sort((a, b) => compareDocumentIds(a.id, b.id));
  }

  private forgetBodies(): void {
    this.wholeBodies = {};
    this.resumeBodies.clear();
  }

  private collectionBody(view: ReadView): string {
    const docs = [...this.docs.values()].sort((a, b) => compareDocumentIds(a.id, b.id)).map((doc) => inView(doc, view));
    return `"docs":${JSON.stringify(docs)},"version":${this.version}`;
  }
}

/** A change frame after its head and the listener's id. */
function changeBody(change: ResultChange, view: ReadView): string {
  const changed = JSON.stringify(change.changed.map((doc) => inView(doc, view)));
  return `,"base":${change.base},"version":${change.version},"changed":${changed},"removed":${JSON.stringify(change.removed)}}`;
}

const SNAPSHOT_HEAD = '{"type":"snapshot","id":';
const CHANGES_HEAD = '{"type":"changes","id":';
/** Change bodies a query keeps per version of its result. */
const RESUME_BODIES_KEPT = 8;

export class LiveQueryHub implements LiveQueries {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly queue: SerialQueue;
  private readonly stopListening: () => void;
  private readonly standings: DriverStandings;
  private readonly history: ResumeHistory;

  constructor(
    private readonly documents: LiveQuerySource,
    private readonly rules: LiveQueryRules,
    private readonly logError: (error: unknown) => void,
    options: LiveQueryHubOptions = {},
  ) {
    this.queue = new SerialQueue(logError);
    this.standings = new DriverStandings((path) => documents.readDocument(path));
    this.history = new ResumeHistory(options.history ?? DEFAULT_RESUME_HISTORY_BOUNDS, options.now);
    // Listening first, then reading what the storage kept: a commit in both is taken in once.
    this.stopListening = documents.onCommit((event) => this.queue.push(() => this.deliverCommit(event)));
    this.queue.push(() => this.beginHistory());
  }

  /** Registers a live query the rules have allowed; its first result follows through the queue. */
  subscribe(listener: QueryListener, id: number, path: string, kind: QueryKind, options: ListenOptions = {}): Subscription {
    const key = queryKey(path, kind);
    let query = this.queries.get(key);
    if (!query) {
      query = new LiveQuery(path, kind);
      this.queries.set(key, query);
    }
    const changes = kind === 'collection' && options.changes === true;
    const subscription = new Subscription(this, listener, id, query, changes, changes ? options.since : undefined);
    query.subscribers.add(subscription);
    query.awaitingFirst.push(subscription);
    if (!query.firstReadQueued) {
      query.firstReadQueued = true;
      const target = query;
      this.queue.push(() => this.deliverFirst(target));
    }
    return subscription;
  }

  /**
   * Another id of the listener for the same query: it gets the whole current result in its turn in the queue,
   * and from then on every frame the others get.
   */
  join(subscription: Subscription, id: number, since?: number): void {
    subscription.joining.add(id);
    this.queue.push(() => this.deliverJoined(subscription, id, subscription.changes ? since : undefined));
  }

  /** One id of the subscription ends; answers whether the subscription ended with it. */
  leave(subscription: Subscription, id: number): boolean {
    subscription.joining.delete(id);
    const at = subscription.ids.indexOf(id);
    if (at >= 0) subscription.ids.splice(at, 1);
    if (subscription.ids.length > 0 || subscription.joining.size > 0) return false;
    this.unsubscribe(subscription);
    return true;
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

  private async beginHistory(): Promise<void> {
    try {
      this.history.begin(await this.documents.recentRemovals());
    } catch (error) {
      // The history then begins with the next commit: listens resume from there on.
      this.logError(error);
    }
  }

  private async deliverFirst(query: LiveQuery): Promise<void> {
    query.firstReadQueued = false;
    const waiting = query.awaitingFirst.splice(0).filter((s) => query.subscribers.has(s));
    if (waiting.length === 0) return;
    try {
      if (!query.loaded) await this.load(query);
      if (query.hasViews) await this.standings.load(waiting.map((s) => s.listener.principal));
    } catch (error) {
      this.failAll(waiting, error);
      return;
    }
    const whole = waiting.filter((subscription) => subscription.since === undefined || !this.sendResumed(subscription, subscription.since));
    this.sendResult(query, whole);
    for (const subscription of waiting) subscription.ready = true;
  }

  private async deliverJoined(subscription: Subscription, id: number, since: number | undefined): Promise<void> {
    const query = subscription.query;
    if (!subscription.joining.delete(id) || !query.subscribers.has(subscription)) return;
    subscription.ids.push(id);
    // Not ready: its first result failed, and the subscription has been dropped already.
    if (!subscription.ready) return;
    await this.prepareViews(query);
    if (!this.mayRead(subscription)) return;
    const view = this.viewOf(subscription);
    const resumed = since === undefined ? null : this.resumedBody(subscription, since, view);
    if (resumed !== null) subscription.listener.send(`${CHANGES_HEAD}${id}${resumed}`);
    else subscription.listener.send(`${SNAPSHOT_HEAD}${id},${query.resultBody(view)}}`);
  }

  /** Sends the change from `since` to the current result, when there is one to send; false when a snapshot must go. */
  private sendResumed(subscription: Subscription, since: number): boolean {
    const body = this.resumedBody(subscription, since, this.viewOf(subscription));
    if (body === null) return false;
    subscription.version = subscription.query.version;
    subscription.lastBody = undefined;
    if (this.mayRead(subscription)) subscription.send(CHANGES_HEAD, body);
    return true;
  }

  /**
   * The body of the change that brings the subscriber's result as of `since` to the current one; null when that
   * is not known (the history no longer reaches back, the reader's view changed, a version this result never
   * had) or when the whole result is no larger.
   */
  private resumedBody(subscription: Subscription, since: number, view: ReadView): string | null {
    const query = subscription.query;
    // A result read ahead of the commits taken in so far: their removals are not in the history yet.
    if (query.kind !== 'collection' || since > query.version || this.history.takenThrough < query.version) return null;
    if (query.hasViews && !this.sameViewSince(subscription.listener.principal, since)) return null;
    return query.resumeBody(since, view, () => {
      const removed = this.history.removedAfter(query.path, since);
      if (!removed) return undefined;
      const gone = [...new Set(removed)].filter((id) => !query.docs.has(id));
      return { base: since, version: query.version, changed: query.docsAfter(since), removed: gone };
    });
  }

  /**
   * Whether the principal's view of the open bookings is the one it had at `since`. Before the history of
   * standings begins, a driver record written since then counts as a change.
   */
  private sameViewSince(principal: Principal, since: number): boolean {
    if (principal.kind !== 'driver') return true;
    const changed = this.history.standingChangedAfter(principal.uid, since);
    if (changed !== undefined) return !changed;
    const recordVersion = this.standings.recordVersion(principal.uid);
    return recordVersion !== undefined && recordVersion <= since;
  }

  /** Reads the query's result once; commit events keep it from then on. */
  private async load(query: LiveQuery): Promise<void> {
    if (query.kind === 'doc') {
      const { doc, version } = await this.documents.readDocumentAsOf(query.path);
      query.setDocument(doc);
      query.version = version;
    } else {
      const { docs, version } = await this.documents.readCollectionAsOf(query.path);
      for (const doc of docs) query.docs.set(doc.id, doc);
      query.version = version;
    }
    query.loaded = true;
  }

  private async deliverCommit(event: CommitEvent): Promise<void> {
    this.history.take(event);
    const changedViews = new Set(this.standings.noteChanges(event.version, event.changes));
    const byCollection = new Map<LiveQuery, Change[]>();
    const delivered = new Set<LiveQuery>();
    for (const change of event.changes) {
      const docQuery = this.queries.get(queryKey(change.path, 'doc'));
      // A commit the first read already holds is skipped: another process's commit may reach this process
      // only after the read.
      if (docQuery?.loaded && event.version > docQuery.version) {
        // The change itself is the document's state as of this commit.
        docQuery.setDocument({ id: documentId(change.path), version: change.after ? event.version : 0, data: change.after });
        docQuery.version = event.version;
        delivered.add(docQuery);
      }
      const collectionQuery = this.queries.get(queryKey(parentCollection(change.path), 'collection'));
      if (collectionQuery?.loaded) {
        const changes = byCollection.get(collectionQuery) ?? [];
        changes.push(change);
        byCollection.set(collectionQuery, changes);
      }
    }
    for (const [query, changes] of byCollection) {
      const change = query.apply(event.version, changes);
      if (!change) continue;
      delivered.add(query);
      await this.prepareViews(query);
      this.sendChange(query, change);
    }
    for (const query of delivered) {
      if (query.kind === 'doc') {
        await this.prepareViews(query);
        this.sendResult(query, this.readySubscribers(query));
      }
    }
    if (changedViews.size > 0) this.resendChangedViews(changedViews, delivered);
  }

  /** Listeners at the change's base get the change; the others (and listeners of whole results) the whole result. */
  private sendChange(query: LiveQuery, change: ResultChange): void {
    const atBase: Subscription[] = [];
    const others: Subscription[] = [];
    for (const subscription of this.readySubscribers(query)) {
      (subscription.changes && subscription.version === change.base ? atBase : others).push(subscription);
    }
    const bodies: Partial<Record<ReadView, string>> = {};
    for (const subscription of atBase) {
      if (!this.mayRead(subscription)) continue;
      subscription.version = change.version;
      const view = this.viewOf(subscription);
      subscription.send(CHANGES_HEAD, (bodies[view] ??= changeBody(change, view)));
    }
    this.sendResult(query, others);
  }

  /**
   * Drivers whose standing the commit changed (the business completed a profile) receive the open bookings
   * again whole in their new view, though the bookings themselves did not change.
   */
  private resendChangedViews(uids: ReadonlySet<string>, alreadySent: ReadonlySet<LiveQuery>): void {
    for (const query of this.queries.values()) {
      if (!query.hasViews || alreadySent.has(query) || !query.loaded) continue;
      const concerned = this.readySubscribers(query).filter((s) => s.listener.principal.kind === 'driver' && uids.has(s.listener.principal.uid));
      this.sendResult(query, concerned);
    }
  }

  /** The whole current result, to each subscription in its view. */
  private sendResult(query: LiveQuery, subscriptions: Subscription[]): void {
    for (const subscription of subscriptions) {
      const body = query.resultBody(this.viewOf(subscription));
      subscription.version = query.version;
      if (subscription.lastBody === body || !this.mayRead(subscription)) continue;
      subscription.lastBody = body;
      subscription.send(SNAPSHOT_HEAD, `,${body}}`);
    }
  }

  private readySubscribers(query: LiveQuery): Subscription[] {
    return [...query.subscribers].filter((s) => s.ready);
  }

  /** Before building bodies of a query with views: the standing of every subscriber is known. */
  private async prepareViews(query: LiveQuery): Promise<void> {
    if (query.hasViews) await this.standings.load([...query.subscribers].map((s) => s.listener.principal));
  }

  /** Where the view depends on the driver's standing, the standings are loaded already (`prepareViews`). */
  private viewOf(subscription: Subscription): ReadView {
    return this.rules.readView(subscription.listener.principal, subscription.query.path, (uid) => this.standings.isChecked(uid));
  }

  /** Rights are checked at every delivery; a refused subscription is dropped and its listener told. */
  private mayRead(subscription: Subscription): boolean {
    try {
      this.rules.checkRead(subscription.listener.principal, subscription.query.path);
      return true;
    } catch (error) {
      this.unsubscribe(subscription);
      subscription.listener.deliveryFailed(subscription, toClientError(error));
      return false;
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
