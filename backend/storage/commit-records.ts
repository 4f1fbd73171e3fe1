// The outcome of every recent commit, under its commit key, so that a commit sent again is answered with its
// first outcome. Applied commits are kept a day; refusals only briefly, and at most so many per account, so
// that a client sending refused commits without end costs a bounded number of rows and keys.
//
// Rows are appended in commit order (their id is also their age order) and never indexed by key on disk: a key
// index would dirty one page at a random place of the file for every commit, which costs more than the rest of
// the commit record together. The lookup by key is a map in memory instead, rebuilt at start from the rows still
// within their lifetime (the expired ones are pruned first); the one process that owns the file keeps it in
// step. It costs about 230 bytes a remembered key.
//
// The maps change with the transaction's statements, and every change leaves a step to undo it: a rolled-back
// savepoint or transaction undoes its steps, and a committed one only forgets them, which cannot fail.
import { hash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ErrorBody, Write } from '../../protocol';

export interface CommitRecord {
  fingerprint: Buffer;
  /** Set for an applied commit; a refused one has its error instead. */
  version: number | null;
  error: ErrorBody | null;
}

/** How long outcomes are kept, and how many refusals per account. */
export interface CommitRecordBounds {
  /** An applied commit's outcome: a phone may resend a commit whose answer it lost after a long time offline. */
  appliedLifetimeMs: number;
  /** A refusal: a resend comes within minutes, and a refused commit decided again changes nothing that lasts. */
  refusalLifetimeMs: number;
  /** Refusals kept per account at most, the oldest dropped first: more than its connections can have under way. */
  refusalsPerAccount: number;
}

export const DEFAULT_COMMIT_RECORD_BOUNDS: CommitRecordBounds = {
  appliedLifetimeMs: 24 * 60 * 60 * 1000,
  refusalLifetimeMs: 10 * 60 * 1000,
  refusalsPerAccount: 1_000,
};

/** What a commit input without an account is kept under (the engine's own tests). */
export const NO_ACCOUNT = '';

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
  CREATE TABLE IF NOT EXISTS commit_refusals (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    commit_key TEXT NOT NULL,
    fingerprint BLOB NOT NULL,
    recorded_at INTEGER NOT NULL,
    error_code TEXT NOT NULL,
    error_message TEXT NOT NULL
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

/** One account's refusals on record: commit key to row id, oldest first. */
class AccountRefusals {
  ids = new Map<string, number>();

  oldest(): [string, number] | undefined {
    return this.ids.entries().next().value;
  }

  /** Puts back what was the oldest (undoing its removal): only ever done while rolling back. */
  restoreOldest(commitKey: string, id: number): void {
    this.ids = new Map([[commitKey, id], ...this.ids]);
  }
}

export class CommitRecords {
  /** Applied commits: commit key to row id. */
  private readonly applied = new Map<string, number>();
  private readonly refusals = new Map<string, AccountRefusals>();
  /** Steps that undo what the transaction under way changed in the maps, in the order they were made. */
  private readonly undo: Array<() => void> = [];

  private readonly selectApplied;
  private readonly selectRefusal;
  private readonly insertApplied;
  private readonly insertRefusal;
  private readonly deleteRefusal;
  private readonly pruneApplied;
  private readonly pruneRefusals;
  private readonly selectLastVersion;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly bounds: CommitRecordBounds = DEFAULT_COMMIT_RECORD_BOUNDS,
  ) {
    db.exec(SCHEMA);
    moveOutcomesOfEarlierLayout(db);
    moveRefusalsOfEarlierLayout(db, now() - bounds.refusalLifetimeMs, bounds.refusalsPerAccount);
    this.selectApplied = db.prepare<[number], RecordRow>('SELECT fingerprint, version, error_code, error_message FROM commit_records WHERE id = ?');
    this.selectRefusal = db.prepare<[number], RecordRow>(
      'SELECT fingerprint, NULL AS version, error_code, error_message FROM commit_refusals WHERE id = ?',
    );
    this.insertApplied = db.prepare<[string, Buffer, number, number]>(
      'INSERT INTO commit_records (commit_key, fingerprint, recorded_at, version) VALUES (?, ?, ?, ?)',
    );
    this.insertRefusal = db.prepare<[string, string, Buffer, number, string, string]>(
      'INSERT INTO commit_refusals (account, commit_key, fingerprint, recorded_at, error_code, error_message) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.deleteRefusal = db.prepare<[number]>('DELETE FROM commit_refusals WHERE id = ?');
    this.pruneApplied = db.prepare<[number, number], { id: number; commit_key: string }>(`
      DELETE FROM commit_records WHERE id IN (
        SELECT id FROM (SELECT id, recorded_at FROM commit_records ORDER BY id LIMIT ?) WHERE recorded_at < ?
      ) RETURNING id, commit_key`);
    this.pruneRefusals = db.prepare<[number, number], { id: number; account: string; commit_key: string }>(`
      DELETE FROM commit_refusals WHERE id IN (
        SELECT id FROM (SELECT id, recorded_at FROM commit_refusals ORDER BY id LIMIT ?) WHERE recorded_at < ?
      ) RETURNING id, account, commit_key`);
    this.selectLastVersion = db
      .prepare<[], number>('SELECT version FROM commit_records WHERE version IS NOT NULL ORDER BY id DESC LIMIT 1')
      .pluck();
  }

  /** The version of the last applied commit still on record. */
  lastVersion(): number | undefined {
    return this.selectLastVersion.get();
  }

  /**
   * Takes the records still within their lifetime into memory; called once, after the expired ones have been
   * pruned. An account holding more refusals than it may (the bound was lowered) keeps its newest.
   */
  load(): void {
    const now = this.now();
    const applied = this.db.prepare<[number], { id: number; commit_key: string }>(
      'SELECT id, commit_key FROM commit_records WHERE recorded_at >= ? ORDER BY id',
    );
    for (const row of applied.iterate(now - this.bounds.appliedLifetimeMs)) this.applied.set(row.commit_key, row.id);
    const refusals = this.db.prepare<[number], { id: number; account: string; commit_key: string }>(
      'SELECT id, account, commit_key FROM commit_refusals WHERE recorded_at >= ? ORDER BY id',
    );
    const beyondBound: number[] = [];
    for (const row of refusals.iterate(now - this.bounds.refusalLifetimeMs)) {
      const kept = this.refusalsOf(row.account);
      kept.ids.set(row.commit_key, row.id);
      if (kept.ids.size > this.bounds.refusalsPerAccount) {
        const [commitKey, id] = kept.oldest()!;
        kept.ids.delete(commitKey);
        beyondBound.push(id);
      }
    }
    this.db.transaction(() => {
      for (const id of beyondBound) this.deleteRefusal.run(id);
    })();
    this.undo.length = 0;
  }

  find(account: string, commitKey: string): CommitRecord | undefined {
    const appliedId = this.applied.get(commitKey);
    const refusalId = appliedId === undefined ? this.refusals.get(account)?.ids.get(commitKey) : undefined;
    const row = appliedId !== undefined ? this.selectApplied.get(appliedId) : refusalId !== undefined ? this.selectRefusal.get(refusalId) : undefined;
    if (!row) return undefined;
    const error = row.error_code === null ? null : ({ code: row.error_code, message: row.error_message ?? '' } as ErrorBody);
    return { fingerprint: row.fingerprint, version: row.version, error };
  }

  /** Inside the commit's transaction; a refusal past the account's bound drops the account's oldest. */
  record(account: string, commitKey: string, record: CommitRecord): void {
    const recordedAt = this.now();
    if (record.version !== null) {
      const { lastInsertRowid } = this.insertApplied.run(commitKey, record.fingerprint, recordedAt, record.version);
      this.applied.set(commitKey, Number(lastInsertRowid));
      this.undo.push(() => this.applied.delete(commitKey));
      return;
    }
    const { code, message } = record.error!;
    const { lastInsertRowid } = this.insertRefusal.run(account, commitKey, record.fingerprint, recordedAt, code, message);
    const kept = this.refusalsOf(account);
    kept.ids.set(commitKey, Number(lastInsertRowid));
    this.undo.push(() => this.forgetRefusal(account, kept, commitKey));
    if (kept.ids.size <= this.bounds.refusalsPerAccount) return;
    const [oldestKey, oldestId] = kept.oldest()!;
    this.deleteRefusal.run(oldestId);
    kept.ids.delete(oldestKey);
    this.undo.push(() => kept.restoreOldest(oldestKey, oldestId));
  }

  /** Deletes up to `limit` of the oldest expired records of each kind; answers the larger count. */
  prune(limit: number): number {
    const now = this.now();
    const applied = this.pruneApplied.all(limit, now - this.bounds.appliedLifetimeMs).sort(byId);
    for (const { id, commit_key: commitKey } of applied) {
      if (this.applied.get(commitKey) !== id) continue;
      this.applied.delete(commitKey);
      this.undo.push(() => this.applied.set(commitKey, id));
    }
    const refusals = this.pruneRefusals.all(limit, now - this.bounds.refusalLifetimeMs).sort(byId);
    for (const { id, account, commit_key: commitKey } of refusals) {
      const kept = this.refusals.get(account);
      if (kept?.ids.get(commitKey) !== id) continue;
      // The expired refusals of an account are its oldest.
      this.forgetRefusal(account, kept, commitKey);
      this.undo.push(() => {
        this.refusals.set(account, kept);
        kept.restoreOldest(commitKey, id);
      });
    }
    return Math.max(applied.length, refusals.length);
  }

  /** Where the steps of a savepoint begin: `undoTo` it when the savepoint is rolled back. */
  mark(): number {
    return this.undo.length;
  }

  undoTo(mark: number): void {
    while (this.undo.length > mark) this.undo.pop()!();
  }

  /** The transaction is stored: its steps are kept. Cannot fail. */
  committed(): void {
    this.undo.length = 0;
  }

  rolledBack(): void {
    this.undoTo(0);
  }

  /** How many outcomes are held in memory: applied ones, and refusals. */
  get size(): { applied: number; refusals: number } {
    let refusals = 0;
    for (const kept of this.refusals.values()) refusals += kept.ids.size;
    return { applied: this.applied.size, refusals };
  }

  private refusalsOf(account: string): AccountRefusals {
    let kept = this.refusals.get(account);
    if (!kept) {
      kept = new AccountRefusals();
      this.refusals.set(account, kept);
      const added = kept;
      this.undo.push(() => {
        if (this.refusals.get(account) === added && added.ids.size === 0) this.refusals.delete(account);
      });
    }
    return kept;
  }

  private forgetRefusal(account: string, kept: AccountRefusals, commitKey: string): void {
    kept.ids.delete(commitKey);
    if (kept.ids.size === 0 && this.refusals.get(account) === kept) this.refusals.delete(account);
  }
}

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;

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

/**
 * Files written before refusals had a table of their own kept them among the applied commits, without their
 * account and without bound (a file flooded with refused commits held millions). The newest of those still
 * within the refusals' lifetime move over, as one account's, and the rest go.
 */
function moveRefusalsOfEarlierLayout(db: Database.Database, notBefore: number, most: number): void {
  const exists = db.prepare('SELECT 1 FROM commit_records WHERE version IS NULL LIMIT 1').get();
  if (!exists) return;
  db.transaction(() => {
    db.prepare<[string, number, number]>(`
      INSERT INTO commit_refusals (account, commit_key, fingerprint, recorded_at, error_code, error_message)
      SELECT ?, commit_key, fingerprint, recorded_at, coalesce(error_code, 'internal'), coalesce(error_message, '') FROM (
        SELECT * FROM commit_records WHERE version IS NULL AND recorded_at >= ? ORDER BY id DESC LIMIT ?
      ) ORDER BY id`).run(NO_ACCOUNT, notBefore, most);
    db.exec('DELETE FROM commit_records WHERE version IS NULL');
  }).immediate();
}
