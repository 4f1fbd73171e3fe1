// Decides a batch of commits in memory, one after another, against what was read for the whole batch in one
// go: each commit finds the documents, counts and commit keys as the earlier commits of its batch left them.
// What comes out is stored by the engine in one statement; nothing here touches storage.
import { parentCollection, type DocumentData } from '../../protocol';
import { AppError } from '../errors';
import type { CommitRecord } from './commit-records';
import { fingerprintOf } from './commit-records';
import { decideCommit, replay, type CommitState, type FoundDocument } from './decide-commit';
import type { CommitInput, CommitOutcome, CommittedChanges } from './engine';
import type { Settled } from './group-commit';

/** What a batch's commits may touch, as stored before the batch. */
export interface BatchReads {
  /** Every document a write, a check or a planned read names; absent ones as version 0 and null data. */
  documents: Map<string, FoundDocument>;
  counts: Map<string, number>;
  /** The records of the batch's commit keys that exist. */
  records: Map<string, CommitRecord>;
}

/** The paths, collections and commit keys a batch's commits need read. */
export interface BatchNeeds {
  documents: Set<string>;
  counts: Set<string>;
  commitKeys: Set<string>;
}

export interface StoredChange {
  path: string;
  /** The document's version and data after the batch; null data when it no longer exists. */
  version: number;
  data: DocumentData | null;
  /** Whether it existed before the batch (an absent document left absent needs no write). */
  existed: boolean;
}

export interface AppliedBatch {
  settled: Settled<CommitOutcome>[];
  /** The last document state of every document the batch's applied commits wrote. */
  documents: StoredChange[];
  /** The applied commits in version order. */
  commits: CommittedChanges[];
  /** Outcomes to remember under their keys (replays, faults and commits of checks alone remember nothing). */
  records: Array<{ commitKey: string; account?: string; record: CommitRecord }>;
  /** The last version handed out: the sequence after the batch. */
  sequence: number;
}

export function batchNeeds(inputs: readonly CommitInput[]): BatchNeeds {
  const needs: BatchNeeds = { documents: new Set(), counts: new Set(), commitKeys: new Set() };
  for (const input of inputs) {
    needs.commitKeys.add(input.commitKey);
    for (const write of input.writes) needs.documents.add(write.path);
    for (const path of input.reads?.documents ?? []) needs.documents.add(path);
    for (const path of input.reads?.counts ?? []) needs.counts.add(path);
  }
  return needs;
}

export function applyBatch(inputs: readonly CommitInput[], reads: BatchReads, sequenceBefore: number): AppliedBatch {
  const documents = new Map(reads.documents);
  const counts = new Map(reads.counts);
  const records = new Map(reads.records);
  const written = new Set<string>();
  const applied: AppliedBatch = { settled: [], documents: [], commits: [], records: [], sequence: sequenceBefore };

  const state: CommitState = {
    document: (path) => found(documents, path),
    version: (path) => found(documents, path).version,
    count(collectionPath) {
      const count = counts.get(collectionPath);
      if (count === undefined) throw new Error(`The collection ${collectionPath} was not counted for its batch.`);
      return count;
    },
  };

  for (const input of inputs) {
    const fingerprint = fingerprintOf(input.writes);
    const known = records.get(input.commitKey);
    if (known) {
      applied.settled.push({ ok: true, value: replay(known, fingerprint) });
      continue;
    }
    let outcome: CommitOutcome;
    try {
      const decided = decideCommit(input, state);
      const version = ++applied.sequence;
      for (const { path, before, after } of decided.documents) {
        documents.set(path, after === null ? { version: 0, data: null } : { version, data: after });
        written.add(path);
        const collection = parentCollection(path);
        const count = counts.get(collection);
        if (count !== undefined && (before === null) !== (after === null)) counts.set(collection, count + (after === null ? -1 : 1));
      }
      applied.commits.push({ version, changes: decided.changes });
      outcome = { ok: true, version, changes: decided.changes, replayed: false };
    } catch (error) {
      // A refusal comes before any change and is remembered; anything else is a fault of this commit alone.
      if (!(error instanceof AppError)) {
        applied.settled.push({ ok: false, error });
        continue;
      }
      outcome = { ok: false, error: error.toBody(), replayed: false };
    }
    const record: CommitRecord = { fingerprint, version: outcome.ok ? outcome.version : null, error: outcome.ok ? null : outcome.error };
    records.set(input.commitKey, record);
    // Checks alone change nothing: sent again, such a commit is decided again and still changes nothing.
    if (!(outcome.ok && outcome.changes.length === 0)) applied.records.push({ commitKey: input.commitKey, account: input.account, record });
    applied.settled.push({ ok: true, value: outcome });
  }

  for (const path of written) {
    const { version, data } = documents.get(path)!;
    applied.documents.push({ path, version, data, existed: reads.documents.get(path)!.data !== null });
  }
  return applied;
}

function found(documents: ReadonlyMap<string, FoundDocument>, path: string): FoundDocument {
  const document = documents.get(path);
  if (!document) throw new Error(`The document ${path} was not read for its batch.`);
  return document;
}

/**
 * The same batch numbered from another sequence: decided before the commit counter was locked, against reads
 * that turned out unchanged under the lock, it only takes its versions from the counter's value then. Replays
 * keep the versions they were first given.
 */
export function renumbered(applied: AppliedBatch, sequenceBefore: number, decidedAfter: number): AppliedBatch {
  const by = sequenceBefore - decidedAfter;
  if (by === 0) return applied;
  return {
    settled: applied.settled.map((settled) =>
      settled.ok && settled.value.ok && !settled.value.replayed ? { ok: true, value: { ...settled.value, version: settled.value.version + by } } : settled,
    ),
    documents: applied.documents.map((document) => (document.data === null ? document : { ...document, version: document.version + by })),
    commits: applied.commits.map((commit) => ({ ...commit, version: commit.version + by })),
    records: applied.records.map(({ record, ...kept }) => ({
      ...kept,
      record: record.version === null ? record : { ...record, version: record.version + by },
    })),
    sequence: applied.sequence + by,
  };
}

/**
 * Whether deciding the batch after `sequence` could depend on the versions its own commits are given: only a
 * precondition or check naming a version above it could (no client can have read one before it was given).
 */
export function namesVersionsAfter(inputs: readonly CommitInput[], sequence: number): boolean {
  return inputs.some((input) => input.writes.some((write) => write.precondition !== undefined && write.precondition.version > sequence));
}
