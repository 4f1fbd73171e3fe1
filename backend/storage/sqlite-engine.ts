// The embedded storage engine: one SQLite file through better-sqlite3, in WAL mode with every commit
// synced to disk before it is acknowledged. Commits that arrive together share one transaction and one sync,
// each in its own savepoint.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentData } from '../../protocol';
import { documentId, parentCollection } from '../../protocol';
import { AppError } from '../errors';
import { CommitRecords, DEFAULT_COMMIT_RECORD_BOUNDS, fingerprintOf, NO_ACCOUNT } from './commit-records';
import { decideCommit, replay, type CommitState, type DecidedDocument } from './decide-commit';
import { GroupCommitQueue, type Settled } from './group-commit';
import type { CommitInput, CommitOutcome, RecentRemovals, StorageEngine, StoredDocument } from './engine';

export interface SqliteEngineOptions {
  /** How long an applied commit's key is remembered, so that a resent commit is answered with its first outcome. */
  commitKeyLifetimeMs?: number;
  /** How long a refused commit's key is remembered. */
  refusalLifetimeMs?: number;
  /** Refused commits remembered per account at most; the oldest are forgotten first. */
  refusalsPerAccount?: number;
  now?: () => number;
  /** Most commits that share one transaction and one sync to disk. */
  maxBatchCommits?: number;
  /** How long the removal of a document is remembered, and how many removals at most. */
  removalLifetimeMs?: number;
  removalsKept?: number;
}

/** As long as the PostgreSQL engine keeps its log of recent commits. */
export const REMOVAL_LIFETIME_MS = 10 * 60 * 1000;
/** Far more than ten minutes of a busy day's acceptances and trip moves; a few megabytes in the live queries' memory. */
export const REMOVALS_KEPT = 20_000;

/** Old commit keys are pruned a batch at a time every so many commits, so no commit pays for a big sweep. */
const PRUNE_EVERY_COMMITS = 256;
const PRUNE_BATCH = 512;
/** Enough to take every commit that arrives during one sync, few enough that no batch holds the loop long. */
const MAX_BATCH_COMMITS = 64;

// Documents are keyed by (collection, id): a collection's direct documents are one range of the key,
// in id order (SQLite compares text by its UTF-8 bytes). The path is collection + "/" + id.
// Commit outcomes live in commit-records.ts. Removals are appended in commit order (their id is their age
// order), for live queries that resume from an older version; the counter 'removals_after' is the version after
// which every removal is among them.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE TABLE IF NOT EXISTS counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO counters (name, value) VALUES ('commit_sequence', 0);
  CREATE TABLE IF NOT EXISTS removals (
    id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL,
    path TEXT NOT NULL,
    removed_at INTEGER NOT NULL
  );
`;

interface DocumentRow {
  version: number;
  data: string;
}

export function openSqliteEngine(file: string, options: SqliteEngineOptions = {}): StorageEngine {
  const now = options.now ?? Date.now;
  const bounds = {
    appliedLifetimeMs: options.commitKeyLifetimeMs ?? DEFAULT_COMMIT_RECORD_BOUNDS.appliedLifetimeMs,
    refusalLifetimeMs: options.refusalLifetimeMs ?? DEFAULT_COMMIT_RECORD_BOUNDS.refusalLifetimeMs,
    refusalsPerAccount: options.refusalsPerAccount ?? DEFAULT_COMMIT_RECORD_BOUNDS.refusalsPerAccount,
  };

  mkdirSync(dirname(file), { recursive: true });
  // Nothing but another owner ever holds the lock, so waiting long for it is pointless.
  const db = new Database(file, { timeout: 1000 });
  try {
    // One process owns the file: its commit sequence lives in memory and its live queries see every commit.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(SCHEMA);
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new Error(`The document file ${file} is in use by another process.`, { cause: error });
  }

  const selectDocument = db.prepare<[string, string], DocumentRow>('SELECT version, data FROM documents WHERE collection = ? AND id = ?');
  const selectVersion = db.prepare<[string, string], number>('SELECT version FROM documents WHERE collection = ? AND id = ?').pluck();
  const selectCollection = db.prepare<[string], DocumentRow & { id: string }>(
    'SELECT id, version, data FROM documents WHERE collection = ? ORDER BY id',
  );
  const insertDocument = db.prepare<[string, string, number, string]>('INSERT INTO documents (collection, id, version, data) VALUES (?, ?, ?, ?)');
  const updateDocument = db.prepare<[number, string, string, string]>('UPDATE documents SET version = ?, data = ? WHERE collection = ? AND id = ?');
  const deleteDocument = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
  const countCollection = db.prepare<[string], number>('SELECT COUNT(*) FROM documents WHERE collection = ?').pluck();
  const selectSavedSequence = db.prepare<[], number>("SELECT value FROM counters WHERE name = 'commit_sequence'").pluck();
  const saveSequence = db.prepare<[number]>("UPDATE counters SET value = ? WHERE name = 'commit_sequence'");
  const records = new CommitRecords(db, now, bounds);
  const insertRemoval = db.prepare<[number, string, number]>('INSERT INTO removals (version, path, removed_at) VALUES (?, ?, ?)');
  const selectRemovals = db.prepare<[], { version: number; path: string }>('SELECT version, path FROM removals ORDER BY id');
  const selectRemovalsAfter = db.prepare<[], number>("SELECT value FROM counters WHERE name = 'removals_after'").pluck();
  // The newest of the removals past their lifetime or past the bound: it and everything before it go.
  const selectLastStaleRemoval = db.prepare<[number, number], { id: number; version: number }>(
    `SELECT id, version FROM removals
      WHERE id <= coalesce((SELECT id FROM removals ORDER BY id DESC LIMIT 1 OFFSET ?), 0) OR removed_at < ?
      ORDER BY id DESC LIMIT 1`,
  );
  const deleteRemovalsThrough = db.prepare<[number]>('DELETE FROM removals WHERE id <= ?');
  const raiseRemovalsAfter = db.prepare<[number]>("UPDATE counters SET value = max(value, ?) WHERE name = 'removals_after'");
  const removalLifetimeMs = options.removalLifetimeMs ?? REMOVAL_LIFETIME_MS;
  const removalsKept = options.removalsKept ?? REMOVALS_KEPT;

  // The last commit's version is in its record; the counter row keeps it while records are pruned, and for
  // commits that change nothing, which leave no record.
  let sequence = Math.max(selectSavedSequence.get()!, records.lastVersion() ?? 0);
  // A file from before removals were kept: nothing is known of the removals up to now.
  db.prepare<[number]>("INSERT OR IGNORE INTO counters (name, value) VALUES ('removals_after', ?)").run(sequence);

  const pruneRemovals = (): void => {
    const stale = selectLastStaleRemoval.get(removalsKept, now() - removalLifetimeMs);
    if (!stale) return;
    deleteRemovalsThrough.run(stale.id);
    raiseRemovalsAfter.run(stale.version);
  };
  const pruneBatch = (): number => {
    saveSequence.run(sequence);
    pruneRemovals();
    return records.prune(PRUNE_BATCH);
  };
  // Expired records go before the rest is read into memory: a file flooded with them opens all the same.
  db.transaction(() => {
    while (pruneBatch() === PRUNE_BATCH);
  }).immediate();
  records.committed();
  records.load();

  let commitsSincePrune = 0;

  const state: CommitState = {
    document(path) {
      const row = selectDocument.get(parentCollection(path), documentId(path));
      return row ? { version: row.version, data: JSON.parse(row.data) as DocumentData } : { version: 0, data: null };
    },
    version: (path) => selectVersion.get(parentCollection(path), documentId(path)) ?? 0,
    count: (collectionPath) => countCollection.get(collectionPath) ?? 0,
  };

  const store = (documents: DecidedDocument[], version: number): void => {
    for (const { path, before, after } of documents) {
      const collection = parentCollection(path);
      const id = documentId(path);
      if (after === null) {
        if (before === null) continue;
        deleteDocument.run(collection, id);
        insertRemoval.run(version, path, now());
      } else if (before === null) {
        insertDocument.run(collection, id, version, JSON.stringify(after));
      } else {
        updateDocument.run(version, JSON.stringify(after), collection, id);
      }
    }
  };

  /** Set by a commit that changed nothing: its version is kept in the counter row, having no record. */
  let sequenceUnrecorded = false;

  /**
   * Inside the batch's transaction: the commit's outcome, recorded under its key. A replay records nothing,
   * nor does a commit of checks alone: sent again, it is decided again and still changes nothing.
   */
  const commitOne = (input: CommitInput): CommitOutcome => {
    const account = input.account ?? NO_ACCOUNT;
    const fingerprint = fingerprintOf(input.writes);
    const known = records.find(account, input.commitKey);
    if (known) return replay(known, fingerprint);

    let outcome: CommitOutcome;
    try {
      const { documents, changes } = decideCommit(input, state);
      const version = sequence + 1;
      store(documents, version);
      outcome = { ok: true, version, changes, replayed: false };
    } catch (error) {
      // A refusal comes before any write and is remembered; anything else is a fault.
      if (!(error instanceof AppError)) throw error;
      outcome = { ok: false, error: error.toBody(), replayed: false };
    }
    commitsSincePrune++;
    if (outcome.ok && outcome.changes.length === 0) {
      sequenceUnrecorded = true;
      return outcome;
    }
    records.record(account, input.commitKey, {
      fingerprint,
      version: outcome.ok ? outcome.version : null,
      error: outcome.ok ? null : outcome.error,
    });
    return outcome;
  };
  // A fault anywhere in a commit rolls back its savepoint: its writes and its record, nothing of the others.
  const commitInSavepoint = db.transaction(commitOne);

  /** The commits of one batch in one transaction, each all or nothing on its own, and one sync at the end. */
  const commitBatch = db.transaction((inputs: CommitInput[]): Settled<CommitOutcome>[] => {
    sequenceUnrecorded = false;
    const settled = inputs.map((input): Settled<CommitOutcome> => {
      const mark = records.mark();
      try {
        const outcome = commitInSavepoint(input);
        if (outcome.ok && !outcome.replayed) sequence = outcome.version;
        return { ok: true, value: outcome };
      } catch (error) {
        // A fault rejects its own commit only, unless SQLite gave up the whole transaction with it.
        if (!db.inTransaction) throw error;
        records.undoTo(mark);
        return { ok: false, error };
      }
    });
    if (commitsSincePrune >= PRUNE_EVERY_COMMITS) {
      commitsSincePrune = 0;
      pruneBatch();
    } else if (sequenceUnrecorded) {
      saveSequence.run(sequence);
    }
    return settled;
  });

  const queue = new GroupCommitQueue<CommitInput, CommitOutcome>((inputs) => {
    const sequenceBefore = sequence;
    const sincePruneBefore = commitsSincePrune;
    let settled: Settled<CommitOutcome>[];
    try {
      settled = commitBatch.immediate(inputs);
    } catch (error) {
      // Nothing of the batch was stored: its versions were never given to anyone, and are handed out again.
      records.rolledBack();
      sequence = sequenceBefore;
      commitsSincePrune = sincePruneBefore;
      throw error;
    }
    // Stored: from here on nothing may fail, or commits that were stored would be reported as failed.
    records.committed();
    return settled;
  }, options.maxBatchCommits ?? MAX_BATCH_COMMITS);

  const listNow = (collectionPath: string): StoredDocument[] =>
    selectCollection.all(collectionPath).map((row) => ({
      path: `${collectionPath}/${row.id}`,
      version: row.version,
      data: JSON.parse(row.data) as DocumentData,
    }));

  return {
    // One queue applies the commits in the order they were submitted.
    versionsInCallOrder: true,
    async get(path: string): Promise<StoredDocument | undefined> {
      const row = selectDocument.get(parentCollection(path), documentId(path));
      return row && { path, version: row.version, data: JSON.parse(row.data) as DocumentData };
    },
    async list(collectionPath: string): Promise<StoredDocument[]> {
      return listNow(collectionPath);
    },
    async getAsOf(path: string): Promise<{ document: StoredDocument | undefined; sequence: number }> {
      const row = selectDocument.get(parentCollection(path), documentId(path));
      return { document: row && { path, version: row.version, data: JSON.parse(row.data) as DocumentData }, sequence };
    },
    async listAsOf(collectionPath: string): Promise<{ documents: StoredDocument[]; sequence: number }> {
      // One connection, and batches run to their end before a read: the documents and the sequence agree.
      return { documents: listNow(collectionPath), sequence };
    },
    commit(input: CommitInput): Promise<CommitOutcome> {
      return queue.submit(input);
    },
    async recentRemovals(): Promise<RecentRemovals> {
      // Batches run to their end before a read: the rows and the sequence agree.
      return { after: selectRemovalsAfter.get()!, through: sequence, removals: selectRemovals.all() };
    },
    async close(): Promise<void> {
      if (!db.open) return;
      queue.drain();
      db.close();
    },
  };
}
