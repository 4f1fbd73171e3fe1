// The document API over a storage engine: path checks, the access rules, commit keys, commit events and the
// live queries.
import type { CommitRequest, CommitResult, DocumentSnapshot, Write } from '../../protocol';
import { documentId, layout } from '../../protocol';
import { AppError } from '../errors';
import { downloadAddressesIn } from '../files/download-address';
import type { FileService, Upload } from '../files/file-service';
import type { Principal } from '../principal';
import { commitFactsOf, type CommitFacts } from '../rules/commit-facts';
import { readsCustomers } from '../rules/read-rules';
import { inView, readView, viewDependsOnStanding, type DriverChecked, type ReadView } from '../rules/read-views';
import { defaultRules } from '../rules/rules';
import type { Change, ReadPlan, StorageEngine, StoredDocument } from '../storage/engine';
import { CommitEventOrder } from './commit-event-order';
import type { CommitEvent, DocumentService, LiveQueries } from './document-service';
import { LiveQueryHub, type LiveQueryHubOptions, type LiveQueryRules, type LiveQuerySource } from './live-queries/live-query-hub';
import { requireCollectionPath, requireDocumentPath, validateCommitRequest } from './validate';

export interface DocumentRules {
  /** Also decides each `check` of a commit, before the engine sees it. */
  checkRead(principal: Principal, path: string): void;
  /** Which view of what checkRead allowed the principal reads, for get, list and listen; by default `readView`. */
  readView?(principal: Principal, path: string, isChecked: DriverChecked): ReadView;
  checkCommit(principal: Principal, changes: Change[], reads: CommitFacts): void;
  /** What checkCommit will read at commit time, given the paths the commit writes. */
  commitReads?(principal: Principal, paths: string[]): ReadPlan;
  /** Refuses, before the engine sees the commit, paths that no data could make writable for the principal. */
  checkWriteTargets?(principal: Principal, paths: string[]): void;
  /** The changes as they are to be stored, carrying what the principal cannot read; undefined: as the commit has them. */
  completeChanges?(principal: Principal, changes: Change[]): Change[] | undefined;
}

/**
 * Asked of a commit whose targets the rules allow, before the engine sees it: throws an AppError for a commit
 * that the principal may not make just now, having made as many of its kind as it may.
 */
export type CommitAdmission = (principal: Principal, writes: readonly Write[]) => Promise<void>;

export interface DocumentServiceOptions {
  /** Where a commit listener's failure is reported; it never reaches the commit or the other listeners. */
  onListenerError?: (error: unknown) => void;
  admitCommit?: CommitAdmission;
  /** Who uploaded the files behind the photo addresses a driver's commit carries; without it, nobody did. */
  uploads?: Pick<FileService, 'uploadsAt'>;
  /** Given, the live queries begin with the service and hear every commit from then on; else at the first listen. */
  liveQueries?: LiveQueryOptions;
}

export interface LiveQueryOptions extends LiveQueryHubOptions {
  /** Where a delivery's failure is reported. */
  logError?: (error: unknown) => void;
}

const reportListenerError = (error: unknown) => console.error('A commit listener failed:', error);
const reportDeliveryError = (error: unknown) => console.error('A live query delivery failed:', error);

export function createDocumentService(
  engine: StorageEngine,
  rules: DocumentRules = defaultRules,
  options: DocumentServiceOptions = {},
): DocumentService {
  const listeners = new Set<(event: CommitEvent) => void>();
  const onListenerError = options.onListenerError ?? reportListenerError;
  const announce = (event: CommitEvent) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        onListenerError(error);
      }
    }
  };
  const order = new CommitEventOrder(announce, { versionsInBeginOrder: engine.versionsInCallOrder });
  // An engine that other processes write to announces every commit, this process's own included.
  engine.feed?.onCommit(announce);

  // Before the engine sees the commit, so that no conflict or missing document tells of a place the principal
  // may not reach. A check reads: it needs the right to read its document, never the right to write it.
  const checkTargets = (principal: Principal, writes: Write[]): string[] => {
    const written = writes.filter((write) => write.op !== 'check').map((write) => write.path);
    rules.checkWriteTargets?.(principal, written);
    for (const write of writes) if (write.op === 'check') rules.checkRead(principal, write.path);
    return written;
  };

  const readRules: LiveQueryRules = {
    checkRead: (principal, path) => rules.checkRead(principal, path),
    readView: (principal, path, isChecked) => (rules.readView ? rules.readView(principal, path, isChecked) : readView(principal, path, isChecked)),
  };

  /** The view of `path` the principal reads: the driver's record is read only where the view depends on it. */
  const viewOf = async (principal: Principal, path: string): Promise<ReadView> => {
    const checked = principal.kind === 'driver' && viewDependsOnStanding(path) && readsCustomers((await engine.get(layout.driver(principal.uid)))?.data);
    return readRules.readView(principal, path, () => checked);
  };

  /** The uploads behind the photo addresses a driver's writes carry, as the rules judge a trip's photos by them. */
  const uploadsNamed = async (principal: Principal, writes: Write[]): Promise<ReadonlyMap<string, Upload>> => {
    if (principal.kind !== 'driver' || !options.uploads) return new Map();
    const addresses = downloadAddressesIn(writes.map((write) => (write.op === 'set' ? write.data : write.op === 'update' ? write.fields : undefined)));
    return addresses.length === 0 ? new Map() : options.uploads.uploadsAt(addresses);
  };

  const readDocument = async (path: string): Promise<DocumentSnapshot> => {
    const documentPath = requireDocumentPath(path);
    return snapshotOf(documentPath, await engine.get(documentPath));
  };
  const readCollection = async (collectionPath: string): Promise<DocumentSnapshot[]> => {
    const stored = await engine.list(requireCollectionPath(collectionPath));
    return stored.map((document) => snapshotOf(document.path, document));
  };
  const readDocumentAsOf = async (path: string): Promise<{ doc: DocumentSnapshot; version: number }> => {
    const documentPath = requireDocumentPath(path);
    const { document, sequence } = await engine.getAsOf(documentPath);
    return { doc: snapshotOf(documentPath, document), version: sequence };
  };
  const readCollectionAsOf = async (collectionPath: string): Promise<{ docs: DocumentSnapshot[]; version: number }> => {
    const { documents, sequence } = await engine.listAsOf(requireCollectionPath(collectionPath));
    return { docs: documents.map((document) => snapshotOf(document.path, document)), version: sequence };
  };

  const onCommit = (listener: (event: CommitEvent) => void): (() => void) => {
    // A wrapper, so that one function registered twice is also called twice and removed once per call.
    const registered = (event: CommitEvent) => listener(event);
    listeners.add(registered);
    return () => void listeners.delete(registered);
  };

  const source: LiveQuerySource = { readDocument, readDocumentAsOf, readCollectionAsOf, recentRemovals: () => engine.recentRemovals(), onCommit };
  let hub: LiveQueryHub | undefined;
  const liveQueryHub = () => (hub ??= new LiveQueryHub(source, readRules, options.liveQueries?.logError ?? reportDeliveryError, options.liveQueries));
  if (options.liveQueries) liveQueryHub();
  const liveQueries: LiveQueries = {
    idle: () => hub?.idle() ?? Promise.resolve(),
    get subscriptionCount() {
      return hub?.subscriptionCount ?? 0;
    },
    close: () => hub?.close(),
  };

  return {
    async get(principal: Principal, path: string): Promise<DocumentSnapshot> {
      const documentPath = requireDocumentPath(path);
      rules.checkRead(principal, documentPath);
      const [view, snapshot] = await Promise.all([viewOf(principal, documentPath), readDocument(documentPath)]);
      return inView(snapshot, view);
    },

    async list(principal: Principal, collectionPath: string): Promise<DocumentSnapshot[]> {
      const path = requireCollectionPath(collectionPath);
      rules.checkRead(principal, path);
      const [view, snapshots] = await Promise.all([viewOf(principal, path), readCollection(path)]);
      return snapshots.map((snapshot) => inView(snapshot, view));
    },

    listen: (listener, id, path, kind, listenOptions) => liveQueryHub().subscribe(listener, id, path, kind, listenOptions),
    liveQueries,

    async commit(principal: Principal, request: CommitRequest): Promise<CommitResult> {
      const { commitId, writes } = validateCommitRequest(request);
      const written = checkTargets(principal, writes);
      await options.admitCommit?.(principal, writes);
      const uploads = await uploadsNamed(principal, writes);
      const ticket = order.begin();
      let event: CommitEvent | undefined;
      try {
        const outcome = await engine.commit({
          commitKey: commitKeyOf(principal, commitId),
          account: accountOf(principal),
          writes,
          reads: rules.commitReads?.(principal, written),
          complete: rules.completeChanges && ((changes) => rules.completeChanges!(principal, changes)),
          authorize: (changes, reads) => rules.checkCommit(principal, changes, commitFactsOf(reads, uploads)),
        });
        if (!outcome.ok) throw new AppError(outcome.error.code, outcome.error.message);
        if (!outcome.replayed && !engine.feed) event = { version: outcome.version, changes: outcome.changes };
        return outcome.replayed ? { version: outcome.version, replayed: true } : { version: outcome.version };
      } finally {
        order.settle(ticket, event);
      }
    },

    readDocument,
    readCollection,
    onCommit,
  };
}

/** Commit ids are the client's choice, so each principal has its own space of them. */
export function commitKeyOf(principal: Principal, commitId: string): string {
  return `${accountOf(principal)}:${commitId}`;
}

/** Whom the storage counts a commit's outcome against. */
export function accountOf(principal: Principal): string {
  switch (principal.kind) {
    case 'admin':
      return 'admin';
    case 'anonymous':
      return 'anonymous';
    case 'driver':
      // The uid is escaped, so no uid and commit id pair can produce another pair's key.
      return `driver:${encodeURIComponent(principal.uid)}`;
    case 'office':
      return `office:${encodeURIComponent(principal.id)}`;
  }
}

function snapshotOf(path: string, stored: StoredDocument | undefined): DocumentSnapshot {
  return stored ? { id: documentId(path), version: stored.version, data: stored.data } : { id: documentId(path), version: 0, data: null };
}
