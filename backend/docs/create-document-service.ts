// The document API over a storage engine: path checks, the access rules, commit keys and commit events.
import type { CommitRequest, CommitResult, DocumentSnapshot, Write } from '../../protocol';
import { documentId } from '../../protocol';
import { AppError } from '../errors';
import { downloadAddressesIn } from '../files/download-address';
import type { FileService, Upload } from '../files/file-service';
import type { Principal } from '../principal';
import { holdsTripCodes, withoutTripCodes } from '../rules/hidden-codes';
import { holdsOpenBookings, readsCustomers, withoutCustomer } from '../rules/read-rules';
import { commitFactsOf, type CommitFacts } from '../rules/commit-facts';
import { defaultRules } from '../rules/rules';
import type { Change, ReadPlan, StorageEngine, StoredDocument } from '../storage/engine';
import { CommitEventOrder } from './commit-event-order';
import type { CommitEvent, DocumentService } from './document-service';
import { requireCollectionPath, requireDocumentPath, validateCommitRequest } from './validate';

export interface DocumentRules {
  /** Also decides each `check` of a commit, before the engine sees it. */
  checkRead(principal: Principal, path: string): void;
  checkCommit(principal: Principal, changes: Change[], reads: CommitFacts): void;
  /** What checkCommit will read at commit time, given the paths the commit writes. */
  commitReads?(principal: Principal, paths: string[]): ReadPlan;
  /** Refuses, before the engine sees the commit, paths that no data could make writable for the principal. */
  checkWriteTargets?(principal: Principal, paths: string[]): void;
  /** The changes as they are to be stored, carrying what the principal cannot read; undefined: as written. */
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
}

const reportListenerError = (error: unknown) => console.error('A commit listener failed:', error);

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

  /** The trip codes reach no driver: settings, open bookings and trips are read without them. The office reads them whole. */
  const inDriverView = (principal: Principal, path: string, snapshot: DocumentSnapshot): DocumentSnapshot =>
    principal.kind !== 'admin' && principal.kind !== 'office' && holdsTripCodes(path) ? withoutTripCodes(snapshot) : snapshot;

  /** Open bookings reach a driver without their customer's details until the business has checked the driver. */
  const readsOpenBookingsWhole = async (principal: Principal, path: string): Promise<boolean> => {
    if (principal.kind !== 'driver' || !holdsOpenBookings(path)) return true;
    return readsCustomers((await engine.get(`drivers/${principal.uid}`))?.data);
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

  return {
    async get(principal: Principal, path: string): Promise<DocumentSnapshot> {
      const documentPath = requireDocumentPath(path);
      rules.checkRead(principal, documentPath);
      const [whole, snapshot] = await Promise.all([readsOpenBookingsWhole(principal, documentPath), readDocument(documentPath)]);
      return inDriverView(principal, documentPath, whole ? snapshot : withoutCustomer(snapshot));
    },

    async list(principal: Principal, collectionPath: string): Promise<DocumentSnapshot[]> {
      const path = requireCollectionPath(collectionPath);
      rules.checkRead(principal, path);
      const [whole, snapshots] = await Promise.all([readsOpenBookingsWhole(principal, path), readCollection(path)]);
      return (whole ? snapshots : snapshots.map(withoutCustomer)).map((snapshot) => inDriverView(principal, path, snapshot));
    },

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
    readCollectionAsOf,
    readDocumentAsOf,
    recentRemovals: () => engine.recentRemovals(),

    onCommit(listener: (event: CommitEvent) => void): () => void {
      // A wrapper, so that one function registered twice is also called twice and removed once per call.
      const registered = (event: CommitEvent) => listener(event);
      listeners.add(registered);
      return () => void listeners.delete(registered);
    },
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
