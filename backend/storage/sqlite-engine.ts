// The embedded storage engine: one SQLite file through better-sqlite3, in WAL mode with every commit
// synced to disk before it is acknowledged. Commits that arrive together share one transaction and one sync,
// each in its own savepoint.
import { hash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentData, ErrorBody, Write } from '../../protocol';
import { documentId, parentCollection } from '../../protocol';
import { AppError } from '../errors';
import { applyWrite } from './apply-write';
import { GroupCommitQueue, type Settled } from './group-commit';
import type { Change, CommitInput, CommitOutcome, StorageEngine, StoredDocument } from './engine';

export interface SqliteEngineOptions {
  /** How long a commit key is remembered, so that a resent commit is answered with its first outcome. */
  commitKeyLifetimeMs?: number;
  now?: () => number;
  /** Most commits that share one transaction and one sync to disk. */
  maxBatchCommits?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Old commit keys are pruned a batch at a time every so many commits, so no commit pays for a big sweep. */
const PRUNE_EVERY_COMMITS = 256;
const PRUNE_BATCH = 512;
/** Enough to take every commit that arrives during one sync, few enough that no batch holds the loop long. */
const MAX_BATCH_COMMITS = 64;

// Documents are keyed by (collection, id): a collection's direct documents are one range of the key,
// in id order (SQLite compares text by its UTF-8 bytes). The path is collection + "/" + id.
// Commit outcomes are kept in insertion order (rowid), which is also their age order, so pruning only
// ever looks at the oldest rows.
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
  CREATE TABLE IF NOT EXISTS commit_outcomes (
    commit_key TEXT NOT NULL UNIQUE,
    fingerprint TEXT NOT NULL,
    recorded_at INTEGER NOT NULL,
    version INTEGER,
    error_code TEXT,
    error_message TEXT
  );
`;

interface DocumentRow {
  version: number;
  data: string;
}

interface OutcomeRow {
  fingerprint: string;
  version: number | null;
  error_code: string | null;
  error_message: string | null;
}

/** One document touched by a commit, as it stood before and as the writes so far have left it. */
interface PendingDocument {
  path: string;
  collection: string;
  id: string;
  version: number;
  before: DocumentData | null;
  after: DocumentData | null;
}

export function openSqliteEngine(file: string, options: SqliteEngineOptions = {}): StorageEngine {
  const lifetimeMs = options.commitKeyLifetimeMs ?? DAY_MS;
  const now = options.now ?? Date.now;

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
  const selectSavedSequence = db.prepare<[], number>("SELECT value FROM counters WHERE name = 'commit_sequence'").pluck();
  const saveSequence = db.prepare<[number]>("UPDATE counters SET value = ? WHERE name = 'commit_sequence'");
  const selectLastVersion = db
    .prepare<[], number>('SELECT version FROM commit_outcomes WHERE version IS NOT NULL ORDER BY rowid DESC LIMIT 1')
    .pluck();
  const selectOutcome = db.prepare<[string], OutcomeRow>(
    'SELECT fingerprint, version, error_code, error_message FROM commit_outcomes WHERE commit_key = ?',
  );
  const insertOutcome = db.prepare<[string, string, number, number | null, string | null, string | null]>(
    'INSERT INTO commit_outcomes (commit_key, fingerprint, recorded_at, version, error_code, error_message) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const pruneOutcomes = db.prepare<[number, number]>(`
    DELETE FROM commit_outcomes WHERE rowid IN (
      SELECT rowid FROM (SELECT rowid, recorded_at FROM commit_outcomes ORDER BY rowid LIMIT ?) WHERE recorded_at < ?
    )`);

  // The last commit's version is in its outcome row; the counter row keeps it while outcomes are pruned.
  let sequence = Math.max(selectSavedSequence.get()!, selectLastVersion.get() ?? 0);

  const pruneBatch = (): number => {
    saveSequence.run(sequence);
    return pruneOutcomes.run(PRUNE_BATCH, now() - lifetimeMs).changes;
  };
  db.transaction(() => {
    while (pruneBatch() === PRUNE_BATCH);
  }).immediate();

  let commitsSincePrune = 0;

  const load = (path: string): PendingDocument => {
    const collection = parentCollection(path);
    const id = documentId(path);
    const row = selectDocument.get(collection, id);
    const before = row ? (JSON.parse(row.data) as DocumentData) : null;
    return { path, collection, id, version: row?.version ?? 0, before, after: before };
  };

  const storedVersion = (path: string): number => selectVersion.get(parentCollection(path), documentId(path)) ?? 0;

  /** Applies the writes and returns the new version, or throws the AppError that refuses the commit. */
  const apply = (input: CommitInput): { version: number; changes: Change[] } => {
    const pending = new Map<string, PendingDocument>();
    for (const write of input.writes) {
      if (write.op === 'check') {
        // A check changes nothing, so its document joins the commit's changes only if a write touches it.
        const found = pending.get(write.path)?.version ?? storedVersion(write.path);
        if (write.precondition.version !== found) throw conflict(write.path, write.precondition.version, found);
        continue;
      }
      let document = pending.get(write.path);
      if (!document) {
        document = load(write.path);
        pending.set(write.path, document);
      }
      // Preconditions speak of the stored document, whatever earlier writes of this commit did to it.
      if (write.precondition && write.precondition.version !== document.version) {
        throw conflict(write.path, write.precondition.version, document.version);
      }
      document.after = applyWrite(document.after, write);
    }
    const documents = [...pending.values()];
    const changes = documents.map(({ path, before, after }) => ({ path, before, after }));
    input.authorize(changes);

    const version = sequence + 1;
    for (const document of documents) {
      if (document.after === null) {
        if (document.before !== null) deleteDocument.run(document.collection, document.id);
      } else if (document.before === null) {
        insertDocument.run(document.collection, document.id, version, JSON.stringify(document.after));
      } else {
        updateDocument.run(version, JSON.stringify(document.after), document.collection, document.id);
      }
    }
    return { version, changes };
  };

  /** Inside the batch's transaction: the commit's outcome, recorded under its key (a replay records nothing). */
  const commitOne = (input: CommitInput): CommitOutcome => {
    const fingerprint = fingerprintOf(input.writes);
    const known = selectOutcome.get(input.commitKey);
    if (known) return replay(known, fingerprint);

    let outcome: CommitOutcome;
    try {
      outcome = { ok: true, ...applyInSavepoint(input), replayed: false };
    } catch (error) {
      // A refusal has undone this commit's writes and is remembered; anything else is a fault.
      if (!(error instanceof AppError)) throw error;
      outcome = { ok: false, error: error.toBody(), replayed: false };
    }
    insertOutcome.run(
      input.commitKey,
      fingerprint,
      now(),
      outcome.ok ? outcome.version : null,
      outcome.ok ? null : outcome.error.code,
      outcome.ok ? null : outcome.error.message,
    );
    commitsSincePrune++;
    return outcome;
  };
  // Savepoints: a refusal rolls back its own writes and keeps its outcome row; a fault rolls back both.
  const applyInSavepoint = db.transaction(apply);
  const commitInSavepoint = db.transaction(commitOne);

  /** The commits of one batch in one transaction, each all or nothing on its own, and one sync at the end. */
  const commitBatch = db.transaction((inputs: CommitInput[]): Settled<CommitOutcome>[] => {
    const settled = inputs.map((input): Settled<CommitOutcome> => {
      try {
        const outcome = commitInSavepoint(input);
        if (outcome.ok && !outcome.replayed) sequence = outcome.version;
        return { ok: true, value: outcome };
      } catch (error) {
        // A fault rejects its own commit only, unless SQLite gave up the whole transaction with it.
        if (!db.inTransaction) throw error;
        return { ok: false, error };
      }
    });
    if (commitsSincePrune >= PRUNE_EVERY_COMMITS) {
      commitsSincePrune = 0;
      pruneBatch();
    }
    return settled;
  });

  const queue = new GroupCommitQueue<CommitInput, CommitOutcome>((inputs) => {
    const sequenceBefore = sequence;
    const sincePruneBefore = commitsSincePrune;
    try {
      return commitBatch.immediate(inputs);
    } catch (error) {
      // Nothing of the batch was stored: its versions are handed out again.
      sequence = sequenceBefore;
      commitsSincePrune = sincePruneBefore;
      throw error;
    }
  }, options.maxBatchCommits ?? MAX_BATCH_COMMITS);

  return {
    async get(path: string): Promise<StoredDocument | undefined> {
      const row = selectDocument.get(parentCollection(path), documentId(path));
      return row && { path, version: row.version, data: JSON.parse(row.data) as DocumentData };
    },
    async list(collectionPath: string): Promise<StoredDocument[]> {
      return selectCollection.all(collectionPath).map((row) => ({
        path: `${collectionPath}/${row.id}`,
        version: row.version,
        data: JSON.parse(row.data) as DocumentData,
      }));
    },
    commit(input: CommitInput): Promise<CommitOutcome> {
      return queue.submit(input);
    },
    async close(): Promise<void> {
      if (!db.open) return;
      queue.drain();
      db.close();
    },
  };
}

function fingerprintOf(writes: Write[]): string {
  return hash('sha256', JSON.stringify(writes), 'base64');
}

function replay(row: OutcomeRow, fingerprint: string): CommitOutcome {
  if (row.fingerprint !== fingerprint) {
    // A commit id reused for other writes would otherwise be answered with an outcome that is not its own.
    return { ok: false, error: { code: 'bad-request', message: 'This commit id was already used for a different commit.' }, replayed: false };
  }
  if (row.version !== null) return { ok: true, version: row.version, changes: [], replayed: true };
  const error = { code: row.error_code, message: row.error_message } as ErrorBody;
  return { ok: false, error, replayed: true };
}

function conflict(path: string, expected: number, found: number): AppError {
  if (expected === 0) return new AppError('conflict', `The document ${path} already exists.`);
  if (found === 0) return new AppError('conflict', `The document ${path} no longer exists.`);
  return new AppError('conflict', `The document ${path} has changed since it was read (version ${expected} expected, ${found} found).`);
}
