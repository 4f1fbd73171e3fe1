// The outcome of every recent commit, under its commit key, so that a commit sent again is answered with its
// first outcome. Rows are appended in commit order (their id is also their age order) and never indexed by
// key on disk: a key index would dirty one page at a random place of the file for every commit, which costs
// more than the rest of the commit record together. The lookup by key is a map in memory instead, rebuilt
// from the table at start; the one process that owns the file keeps it in step. It costs about 230 bytes a
// remembered key (some 23 MB for 100 000 commits within the keys' lifetime).
import { hash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ErrorBody, Write } from '../../protocol';

export interface CommitRecord {
  fingerprint: Buffer;
  /** Set for an applied commit; a refused one has its error instead. */
  version: number | null;
  error: ErrorBody | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS commit_records (
    id INTEGER PRIMARY KEY,
    commit_key TEXT NOT NULL,
    fingerprint BLOB NOT NULL,
    recorded_at INTEGER NOT NULL,
    version INTEGER,
    error_code TEXT,
    error_message TEXT
  );
`;

interface RecordRow {
  fingerprint: Buffer;
  version: number | null;
  error_code: string | null;
  error_message: string | null;
}

/** What the writes of a commit hash to: a commit key sent again with other writes is told apart by it. */
export function fingerprintOf(writes: Write[]): Buffer {
  return hash('sha256', JSON.stringify(writes), 'buffer');
}

/**
 * Used inside the engine's transactions: the map takes in what a transaction recorded and pruned only once
 * the engine reports it `committed`, and forgets it when it reports it `rolledBack`.
 */
export class CommitRecords {
  /** Commit key to row id, as stored. */
  private readonly ids = new Map<string, number>();
  /** Recorded by the transaction under way, not yet stored. */
  private readonly added = new Map<string, number>();
  /** Pruned by the transaction under way: row ids by key. */
  private readonly removed: Array<[string, number]> = [];

  private readonly selectById;
  private readonly insert;
  private readonly pruneOldest;
  private readonly selectLastVersion;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
    moveOutcomesOfEarlierLayout(db);
    this.selectById = db.prepare<[number], RecordRow>('SELECT fingerprint, version, error_code, error_message FROM commit_records WHERE id = ?');
    this.insert = db.prepare<[string, Buffer, number, number | null, string | null, string | null]>(
      'INSERT INTO commit_records (commit_key, fingerprint, recorded_at, version, error_code, error_message) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.pruneOldest = db.prepare<[number, number], { id: number; commit_key: string }>(`
      DELETE FROM commit_records WHERE id IN (
        SELECT id FROM (SELECT id, recorded_at FROM commit_records ORDER BY id LIMIT ?) WHERE recorded_at < ?
      ) RETURNING id, commit_key`);
    this.selectLastVersion = db
      .prepare<[], number>('SELECT version FROM commit_records WHERE version IS NOT NULL ORDER BY id DESC LIMIT 1')
      .pluck();
    const all = db.prepare<[], { id: number; commit_key: string }>('SELECT id, commit_key FROM commit_records ORDER BY id');
    for (const row of all.iterate()) this.ids.set(row.commit_key, row.id);
  }

  /** The version of the last applied commit still on record. */
  lastVersion(): number | undefined {
    return this.selectLastVersion.get();
  }

  find(commitKey: string): CommitRecord | undefined {
    const id = this.added.get(commitKey) ?? this.ids.get(commitKey);
    const row = id === undefined ? undefined : this.selectById.get(id);
    if (!row) return undefined;
    const error = row.error_code === null ? null : ({ code: row.error_code, message: row.error_message ?? '' } as ErrorBody);
    return { fingerprint: row.fingerprint, version: row.version, error };
  }

  record(commitKey: string, record: CommitRecord): void {
    const { lastInsertRowid } = this.insert.run(
      commitKey,
      record.fingerprint,
      this.now(),
      record.version,
      record.error?.code ?? null,
      record.error?.message ?? null,
    );
    this.added.set(commitKey, Number(lastInsertRowid));
  }

  /** A commit's savepoint was rolled back: its record went with it. */
  unrecord(commitKey: string): void {
    this.added.delete(commitKey);
  }

  /** Deletes up to `limit` of the oldest records made before `before`; answers how many went. */
  prune(limit: number, before: number): number {
    const gone = this.pruneOldest.all(limit, before);
    for (const row of gone) this.removed.push([row.commit_key, row.id]);
    return gone.length;
  }

  committed(): void {
    for (const [commitKey, id] of this.removed) {
      if (this.ids.get(commitKey) === id) this.ids.delete(commitKey);
    }
    for (const [commitKey, id] of this.added) this.ids.set(commitKey, id);
    this.rolledBack();
  }

  rolledBack(): void {
    this.added.clear();
    this.removed.length = 0;
  }
}

interface EarlierOutcomeRow {
  commit_key: string;
  fingerprint: string;
  recorded_at: number;
  version: number | null;
  error_code: string | null;
  error_message: string | null;
}

/**
 * Files written before the records moved to `commit_records` kept them in `commit_outcomes`, with a key index
 * and text fingerprints: they move over once, oldest first, so that their commits are still answered.
 */
function moveOutcomesOfEarlierLayout(db: Database.Database): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'commit_outcomes'").get();
  if (!exists) return;
  const rows = db.prepare<[], EarlierOutcomeRow>(
    'SELECT commit_key, fingerprint, recorded_at, version, error_code, error_message FROM commit_outcomes ORDER BY rowid',
  );
  const insert = db.prepare<[string, Buffer, number, number | null, string | null, string | null]>(
    'INSERT INTO commit_records (commit_key, fingerprint, recorded_at, version, error_code, error_message) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const row of rows.all()) {
      insert.run(row.commit_key, Buffer.from(row.fingerprint, 'base64'), row.recorded_at, row.version, row.error_code, row.error_message);
    }
    db.exec('DROP TABLE commit_outcomes');
  }).immediate();
}
