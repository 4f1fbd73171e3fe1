// The document API over a storage engine: path checks, the access rules, commit keys and commit events.
import type { CommitRequest, CommitResult, DocumentSnapshot, Write } from '../../protocol';
import { documentId } from '../../protocol';
import { AppError } from '../errors';
import type { Principal } from '../principal';
import * as defaultRules from '../rules/rules';
import type { Change, StorageEngine, StoredDocument } from '../storage/engine';
import { CommitEventOrder } from './commit-event-order';
import type { CommitEvent, DocumentService } from './document-service';
import { requireCollectionPath, requireDocumentPath, validateCommitRequest } from './validate';

export interface DocumentRules {
  /** Also decides each `check` of a commit, before the engine sees it. */
  checkRead(principal: Principal, path: string): void;
  checkCommit(principal: Principal, changes: Change[]): void;
  /** Refuses, before the engine sees the commit, paths that no data could make writable for the principal. */
  checkWriteTargets?(principal: Principal, paths: string[]): void;
}

export interface DocumentServiceOptions {
  /** Where a commit listener's failure is reported; it never reaches the commit or the other listeners. */
  onListenerError?: (error: unknown) => void;
}

const reportListenerError = (error: unknown) => console.error('A commit listener failed:', error);

export function createDocumentService(
  engine: StorageEngine,
  rules: DocumentRules = defaultRules,
  options: DocumentServiceOptions = {},
): DocumentService {
  const listeners = new Set<(event: CommitEvent) => void>();
  const onListenerError = options.onListenerError ?? reportListenerError;
  const order = new CommitEventOrder((event) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        onListenerError(error);
      }
    }
  }, { versionsInBeginOrder: engine.versionsInCallOrder });

  // Before the engine sees the commit, so that no conflict or missing document tells of a place the principal
  // may not reach. A check reads: it needs the right to read its document, never the right to write it.
  const checkTargets = (principal: Principal, writes: Write[]): void => {
    const written = writes.filter((write) => write.op !== 'check').map((write) => write.path);
    rules.checkWriteTargets?.(principal, written);
    for (const write of writes) if (write.op === 'check') rules.checkRead(principal, write.path);
  };

  const readDocument = async (path: string): Promise<DocumentSnapshot> => {
    const documentPath = requireDocumentPath(path);
    return snapshotOf(documentPath, await engine.get(documentPath));
  };
  const readCollection = async (collectionPath: string): Promise<DocumentSnapshot[]> => {
    const stored = await engine.list(requireCollectionPath(collectionPath));
    return stored.map((document) => snapshotOf(document.path, document));
  };

  return {
    async get(principal: Principal, path: string): Promise<DocumentSnapshot> {
      const documentPath = requireDocumentPath(path);
      rules.checkRead(principal, documentPath);
      return readDocument(documentPath);
    },

    async list(principal: Principal, collectionPath: string): Promise<DocumentSnapshot[]> {
      const path = requireCollectionPath(collectionPath);
      rules.checkRead(principal, path);
      return readCollection(path);
    },

    async commit(principal: Principal, request: CommitRequest): Promise<CommitResult> {
      const { commitId, writes } = validateCommitRequest(request);
      checkTargets(principal, writes);
      const ticket = order.begin();
      let event: CommitEvent | undefined;
      try {
        const outcome = await engine.commit({
          commitKey: commitKeyOf(principal, commitId),
          writes,
          authorize: (changes) => rules.checkCommit(principal, changes),
        });
        if (!outcome.ok) throw new AppError(outcome.error.code, outcome.error.message);
        if (!outcome.replayed) event = { version: outcome.version, changes: outcome.changes };
        return { version: outcome.version };
      } finally {
        order.settle(ticket, event);
      }
    },

    readDocument,
    readCollection,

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
  switch (principal.kind) {
    case 'admin':
      return `admin:${commitId}`;
    case 'anonymous':
      return `anonymous:${commitId}`;
    case 'driver':
      // The uid is escaped, so no uid and commit id pair can produce another pair's key.
      return `driver:${encodeURIComponent(principal.uid)}:${commitId}`;
  }
}

function snapshotOf(path: string, stored: StoredDocument | undefined): DocumentSnapshot {
  return stored ? { id: documentId(path), version: stored.version, data: stored.data } : { id: documentId(path), version: 0, data: null };
}
