// An in-memory DocumentStore for screen tests. It keeps the backend's semantics: versions from a commit
// sequence, collections ascending by id, all-or-nothing commits with preconditions, commit ids answered once,
// and live queries delivered asynchronously (never inside the call that caused them), in commit order.
import { compareDocumentIds, isCollectionPath, parentCollection, type CommitRequest, type CommitResult } from '../../../protocol';
import { ChannelDocumentStore, type StoreLog } from '../backend-client/channel-document-store';
import type { DocumentChannel, ListenHandlers, ListenResult, WireSnapshot } from '../backend-client/document-channel';
import { StoreError } from '../ports/document-store';
import { applyWrites, type CommitChanges, type MemoryDocument } from './memory-commit';

interface MemoryListener {
  path: string;
  handlers: ListenHandlers;
  active: boolean;
}

type CommitOutcome = { ok: true; result: CommitResult } | { ok: false; error: StoreError };

class MemoryChannel implements DocumentChannel {
  private readonly documents = new Map<string, MemoryDocument>();
  private readonly outcomes = new Map<string, CommitOutcome>();
  private readonly listeners = new Set<MemoryListener>();
  private sequence = 0;

  async get(path: string): Promise<WireSnapshot> {
    return this.snapshotOf(path);
  }

  async list(collectionPath: string): Promise<WireSnapshot[]> {
    return this.collectionOf(collectionPath);
  }

  async commit(request: CommitRequest): Promise<CommitResult> {
    const outcome = this.outcomes.get(request.commitId) ?? this.apply(request);
    this.outcomes.set(request.commitId, outcome);
    if (!outcome.ok) throw outcome.error;
    return outcome.result;
  }

  listen(path: string, handlers: ListenHandlers): () => void {
    const listener: MemoryListener = { path, handlers, active: true };
    this.listeners.add(listener);
    this.deliver(listener, this.resultOf(path));
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private apply(request: CommitRequest): CommitOutcome {
    let changes: CommitChanges;
    try {
      if (!Array.isArray(request.writes) || request.writes.length === 0) {
        throw new StoreError('bad-request', 'A commit needs at least one write.');
      }
      changes = applyWrites(this.documents, request.writes);
    } catch (error) {
      if (error instanceof StoreError) return { ok: false, error };
      throw error;
    }
    const version = ++this.sequence;
    for (const [path, data] of changes) {
      if (data === null) this.documents.delete(path);
      else this.documents.set(path, { version, data });
    }
    this.broadcast(changes);
    return { ok: true, result: { version } };
  }

  private broadcast(changes: CommitChanges): void {
    for (const listener of this.listeners) {
      const touched = [...changes.keys()].some((path) => path === listener.path || parentCollection(path) === listener.path);
      if (touched) this.deliver(listener, this.resultOf(listener.path));
    }
  }

  /** The result is taken now, as of this commit, and handed over after the current call has returned. */
  private deliver(listener: MemoryListener, result: ListenResult): void {
    queueMicrotask(() => {
      if (listener.active) listener.handlers.next(result);
    });
  }

  private resultOf(path: string): ListenResult {
    return isCollectionPath(path) ? { docs: this.collectionOf(path) } : { doc: this.snapshotOf(path) };
  }

  private snapshotOf(path: string): WireSnapshot {
    const stored = this.documents.get(path);
    const id = path.slice(path.lastIndexOf('/') + 1);
    return stored ? { id, version: stored.version, data: structuredClone(stored.data) } : { id, version: 0, data: null };
  }

  private collectionOf(collectionPath: string): WireSnapshot[] {
    return [...this.documents.keys()]
      .filter((path) => parentCollection(path) === collectionPath)
      .sort(compareDocumentIds)
      .map((path) => this.snapshotOf(path));
  }
}

export class MemoryDocumentStore extends ChannelDocumentStore {
  constructor(log?: StoreLog) {
    super(new MemoryChannel(), log);
  }
}
