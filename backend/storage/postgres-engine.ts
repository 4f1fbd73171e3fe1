// The storage engine on a PostgreSQL server, shared by several backend processes. Commits that arrive
// together form a batch, applied in one transaction:
//   1. read every document, collection count and commit record the batch's commits name, and the commit
//      counter, and decide the commits in memory, one after another, each against what the earlier ones left;
//   2. lock the one-row commit counter (FOR UPDATE): the commits of every process queue here, so that each
//      batch sees every batch before it and versions become visible in their order. In a statement of its
//      own, and so after the lock, read the versions of what step 1 read and which of its commit keys are on
//      record: unchanged, the decisions stand and only take their versions from the counter; changed,
//      everything is read again and decided again here. The counter alone cannot tell: a batch of refusals
//      records its commit keys without moving it;
//   3. store the documents, the commit records, the commits' changes for the other processes, the counter and
//      a notification carrying the last version, in one statement, and COMMIT.
// Under the lock there are two round trips (the connection pipelines the statements of each). A batch that the
// database refuses as a whole (a value it cannot store, a fault) is rolled back, and its commits are tried
// again one by one, so that one commit's fault is its own answer and never that of the others. The commit
// counter's lock makes the planned reads, the preconditions and the checks exact without row locks or
// SERIALIZABLE: nothing else commits between the reads a batch is decided on and its writes, and absent
// documents and collection counts need no lock of their own, which row locks could not give them.
import pg from 'pg';
import { documentId, parentCollection } from '../../protocol';
import { checkOut } from '../postgres/check-out';
import type { PostgresDatabase } from '../postgres/database';
import { applyBatch, batchNeeds, namesVersionsAfter, renumbered, type AppliedBatch, type BatchNeeds, type BatchReads } from './apply-batch';
import { BatchQueue } from './batch-queue';
import { ChangeFeed } from './change-feed';
import { DEFAULT_COMMIT_RECORD_BOUNDS, NO_ACCOUNT, type CommitRecord } from './commit-records';
import type { FoundDocument } from './decide-commit';
import type { CommitInput, CommitOutcome, CommittedChanges, RecentRemovals, StorageEngine, StoredDocument } from './engine';
import type { Settled } from './group-commit';
import { COMMIT_CHANNEL, CommitListener } from './postgres-commit-listener';
import { RecentRefusals } from './recent-refusals';

export interface PostgresEngineOptions {
  /** How long an applied commit's key is remembered, so that a resent commit is answered with its first outcome. */
  commitKeyLifetimeMs?: number;
  /** How long a refused commit's key is remembered. */
  refusalLifetimeMs?: number;
  /** Refused commits this process keeps per account at most; the oldest are deleted first. */
  refusalsPerAccount?: number;
  /** How long a commit's changes stay in the log, for processes that lost their listening connection. */
  commitLogLifetimeMs?: number;
  now?: () => number;
  /** Most commits that share one transaction. */
  maxBatchCommits?: number;
  /** The log no longer holds commits this process has not announced; by default reported as an error. */
  onFeedLost?: (error: Error) => void;
  /** Failures in the background (pruning, the listening connection), retried or harmless. */
  onError?: (error: unknown) => void;
}

const COMMIT_LOG_LIFETIME_MS = 10 * 60 * 1000;
const MAX_BATCH_COMMITS = 64;
/** Old records and log entries are pruned a batch at a time every so many commits of this process. */
const PRUNE_EVERY_COMMITS = 256;
const PRUNE_BATCH = 2_000;

const LOCK_COUNTER = 'SELECT value FROM commit_counter FOR UPDATE';

// One row shape for the kinds of reads: a document (0), a collection count (1), a commit record (2), the
// commit counter (3).
const READ_BATCH = `
  SELECT 0 AS kind, d.collection || '/' || d.id AS name, d.version AS number, d.data AS text, NULL::text AS code, NULL::bytea AS bytes
    FROM documents d JOIN unnest($1::text[], $2::text[]) AS wanted (collection, id)
      ON d.collection = wanted.collection AND d.id = wanted.id
  UNION ALL
  SELECT 1, counted.collection, (SELECT count(*) FROM documents d WHERE d.collection = counted.collection), NULL, NULL, NULL
    FROM unnest($3::text[]) AS counted (collection)
  UNION ALL
  SELECT 2, r.commit_key, r.version, r.error_message, r.error_code, r.fingerprint
    FROM commit_records r WHERE r.commit_key = ANY($4::text[])
  UNION ALL
  SELECT 3, NULL, value, NULL, NULL, NULL FROM commit_counter`;

// The same, without what an unchanged document or record needs no second time.
const READ_VERSIONS = `
  SELECT 0 AS kind, d.collection || '/' || d.id AS name, d.version AS number
    FROM documents d JOIN unnest($1::text[], $2::text[]) AS wanted (collection, id)
      ON d.collection = wanted.collection AND d.id = wanted.id
  UNION ALL
  SELECT 1, counted.collection, (SELECT count(*) FROM documents d WHERE d.collection = counted.collection)
    FROM unnest($3::text[]) AS counted (collection)
  UNION ALL
  SELECT 2, r.commit_key, NULL FROM commit_records r WHERE r.commit_key = ANY($4::text[])`;

interface ReadRow {
  kind: 0 | 1 | 2 | 3;
  name: string;
  number: number | null;
  text: string | null;
  code: string | null;
  bytes: Buffer | null;
}

// Deleted and stored documents are different rows, so the parts of one statement never touch the same row.
const STORE_BATCH = `
  WITH removed AS (
    DELETE FROM documents d USING unnest($1::text[], $2::text[]) AS gone (collection, id)
     WHERE d.collection = gone.collection AND d.id = gone.id
  ), stored AS (
    INSERT INTO documents (collection, id, version, data)
    SELECT * FROM unnest($3::text[], $4::text[], $5::bigint[], $6::text[])
    ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, data = excluded.data
  ), logged AS (
    INSERT INTO commit_log (version, committed_at, changes)
    SELECT version, $7::bigint, changes FROM unnest($8::bigint[], $9::text[]) AS log (version, changes)
  ), recorded AS (
    INSERT INTO commit_records (commit_key, fingerprint, recorded_at, version, error_code, error_message)
    SELECT commit_key, fingerprint, $7::bigint, version, error_code, error_message
      FROM unnest($10::text[], $11::bytea[], $12::bigint[], $13::text[], $14::text[])
        AS records (commit_key, fingerprint, version, error_code, error_message)
  ), counted AS (
    UPDATE commit_counter SET value = $15::bigint WHERE value < $15::bigint
  )
  SELECT pg_notify('${COMMIT_CHANNEL}', $15::bigint::text) WHERE $16::boolean`;

const PRUNE_RECORDS = `
  DELETE FROM commit_records WHERE commit_key IN (
    SELECT commit_key FROM commit_records WHERE recorded_at < $1 LIMIT $2)`;
// Refusals are kept a shorter time, and past their account's bound not even that.
const PRUNE_REFUSALS = `
  DELETE FROM commit_records WHERE commit_key IN (
    SELECT commit_key FROM commit_records WHERE version IS NULL AND recorded_at < $1 LIMIT $2)`;
const DROP_REFUSALS = 'DELETE FROM commit_records WHERE commit_key = ANY($1::text[]) AND version IS NULL';
// The oldest entries by version are the oldest by time, give or take the processes' clocks.
const PRUNE_LOG = `
  DELETE FROM commit_log WHERE version IN (
    SELECT version FROM commit_log ORDER BY version LIMIT $2) AND committed_at < $1`;

// The removals in the log of recent commits, with the commit counter, in one statement and so one snapshot. The
// log holds every commit from its oldest entry on (the feed relies on it), so every removal after the one before.
const READ_REMOVALS = `
  SELECT NULL::bigint AS version, NULL::text AS path, c.value AS sequence, (SELECT min(version) FROM commit_log) AS oldest
    FROM commit_counter c
  UNION ALL
  SELECT l.version, change->>'path', NULL, NULL
    FROM commit_log l CROSS JOIN LATERAL json_array_elements(l.changes::json) AS change
   WHERE json_typeof(change->'after') = 'null' AND json_typeof(change->'before') <> 'null'`;

export async function openPostgresEngine(database: PostgresDatabase, options: PostgresEngineOptions = {}): Promise<StorageEngine & { feed: ChangeFeed }> {
  const { pool } = database;
  // Batches take one connection at a time, and the feed reads the log on one: neither waits behind reads.
  const commitPool = database.newPool('commits', 1);
  const logPool = database.newPool('feed-reads', 1);
  const now = options.now ?? Date.now;
  const lifetimes: Lifetimes = {
    applied: options.commitKeyLifetimeMs ?? DEFAULT_COMMIT_RECORD_BOUNDS.appliedLifetimeMs,
    refusal: options.refusalLifetimeMs ?? DEFAULT_COMMIT_RECORD_BOUNDS.refusalLifetimeMs,
  };
  const refusals = new RecentRefusals(options.refusalsPerAccount ?? DEFAULT_COMMIT_RECORD_BOUNDS.refusalsPerAccount, lifetimes.refusal);
  const logLifetimeMs = options.commitLogLifetimeMs ?? COMMIT_LOG_LIFETIME_MS;
  const onError = options.onError ?? ((error: unknown) => console.error('The PostgreSQL storage engine:', error));
  const onFeedLost = options.onFeedLost ?? ((error: Error) => console.error(error.message));

  let feed: ChangeFeed | undefined;
  const listener = new CommitListener(database, {
    notified: (version) => feed?.notified(version),
    connected: () => {
      feed?.notified(Infinity);
      pool.query<{ value: number }>('SELECT value FROM commit_counter').then(({ rows }) => feed?.sequenceIs(rows[0].value), onError);
    },
    onError,
  });
  // Listening first: whatever commits after the counter is read below is notified.
  await listener.start();
  try {
    const { rows } = await pool.query<{ value: number }>('SELECT value FROM commit_counter');
    feed = new ChangeFeed({ readAfter: (version, limit) => readLog(logPool, version, limit) }, rows[0].value, { onLost: onFeedLost, onError });
    // Notifications that arrived before the feed existed.
    feed.notified(Infinity);
    await pruneAll(pool, now(), lifetimes, logLifetimeMs);
  } catch (error) {
    await listener.close();
    await feed?.close();
    throw error;
  }
  const changeFeed = feed;

  let commitsSincePrune = 0;
  let pruning: Promise<void> | undefined;
  const pruneNow = () => {
    if (pruning) return;
    const at = now();
    pruning = pruneOnce(pool, at, lifetimes, logLifetimeMs, refusals.takeOverflow(at))
      .then(() => undefined, onError)
      .finally(() => (pruning = undefined));
  };

  const runBatch = async (inputs: CommitInput[]): Promise<Settled<CommitOutcome>[]> => {
    try {
      return await runBatchOnce(inputs);
    } catch (error) {
      if (inputs.length === 1 || !refusedByDatabase(error)) throw error;
      const settled: Settled<CommitOutcome>[] = [];
      for (const input of inputs) {
        try {
          settled.push(...(await runBatchOnce([input])));
        } catch (alone) {
          settled.push({ ok: false, error: alone });
        }
      }
      return settled;
    }
  };

  const runBatchOnce = async (inputs: CommitInput[]): Promise<Settled<CommitOutcome>[]> => {
    const needs = batchNeeds(inputs);
    const values = readValues(needs);
    const { client, release } = await checkOut(commitPool);
    let announced: Promise<void> | undefined;
    let applied: AppliedBatch;
    let committedAt = 0;
    let settleApplied: (commits: CommittedChanges[] | undefined) => void = () => {};
    try {
      const early = batchReads(needs, (await client.query<ReadRow>({ name: 'zemtro-read-batch', text: READ_BATCH, values })).rows);
      const decided = applyBatch(inputs, early.reads, early.sequence);
      const [, lock, locked] = await Promise.all([
        client.query('BEGIN'),
        client.query<{ value: number }>(LOCK_COUNTER),
        client.query<ReadRow>({ name: 'zemtro-read-versions', text: READ_VERSIONS, values }),
      ]);
      const before = lock.rows[0].value;
      announced = changeFeed.announceLocal(before, new Promise((resolve) => (settleApplied = resolve)));
      if (unchanged(early.reads, locked.rows) && !namesVersionsAfter(inputs, early.sequence)) {
        applied = renumbered(decided, before, early.sequence);
      } else {
        const reads = batchReads(needs, (await client.query<ReadRow>({ name: 'zemtro-read-batch', text: READ_BATCH, values })).rows).reads;
        applied = applyBatch(inputs, reads, before);
      }
      committedAt = now();
      if (applied.records.length > 0 || applied.commits.length > 0) {
        await Promise.all([client.query(storeStatement(applied, before, committedAt)), client.query('COMMIT')]);
      } else {
        await client.query('COMMIT');
      }
    } catch (error) {
      // Whether a failed COMMIT took effect is unknown: the feed finds out from the log.
      settleApplied(undefined);
      await client.query('ROLLBACK').catch(() => undefined);
      release(true);
      throw error;
    }
    // Stored: nothing from here on may fail the batch, or stored commits would be reported as failed.
    settleApplied(applied.commits);
    release();
    for (const { commitKey, account, record } of applied.records) {
      if (record.version === null) refusals.recorded(account ?? NO_ACCOUNT, commitKey, committedAt);
    }
    await announced;
    commitsSincePrune += applied.records.length;
    if (commitsSincePrune >= PRUNE_EVERY_COMMITS) {
      commitsSincePrune = 0;
      pruneNow();
    }
    return applied.settled;
  };

  const queue = new BatchQueue<CommitInput, CommitOutcome>(runBatch, options.maxBatchCommits ?? MAX_BATCH_COMMITS);

  return {
    feed: changeFeed,
    async get(path: string): Promise<StoredDocument | undefined> {
      const { rows } = await pool.query<{ version: number; data: string }>({
        name: 'zemtro-get',
        text: 'SELECT version, data FROM documents WHERE collection = $1 AND id = $2',
        values: [parentCollection(path), documentId(path)],
      });
      return rows[0] && { path, version: rows[0].version, data: JSON.parse(rows[0].data) };
    },
    async list(collectionPath: string): Promise<StoredDocument[]> {
      const { rows } = await pool.query<{ id: string; version: number; data: string }>({
        name: 'zemtro-list',
        text: 'SELECT id, version, data FROM documents WHERE collection = $1 ORDER BY id',
        values: [collectionPath],
      });
      return rows.map((row) => ({ path: `${collectionPath}/${row.id}`, version: row.version, data: JSON.parse(row.data) }));
    },
    async getAsOf(path: string): Promise<{ document: StoredDocument | undefined; sequence: number }> {
      const { rows } = await pool.query<{ sequence: number; version: number | null; data: string }>({
        name: 'zemtro-get-as-of',
        text: `SELECT c.value AS sequence, d.version, d.data
                 FROM commit_counter c LEFT JOIN documents d ON d.collection = $1 AND d.id = $2`,
        values: [parentCollection(path), documentId(path)],
      });
      const [row] = rows;
      return { document: row.version === null ? undefined : { path, version: row.version, data: JSON.parse(row.data) }, sequence: row.sequence };
    },
    async listAsOf(collectionPath: string): Promise<{ documents: StoredDocument[]; sequence: number }> {
      // One statement, one snapshot: commits become visible in version order, so the counter it sees is the
      // last commit in the documents it sees. It may be ahead of the commits this process has announced.
      const { rows } = await pool.query<{ sequence: number; id: string | null; version: number; data: string }>({
        name: 'zemtro-list-as-of',
        text: `SELECT c.value AS sequence, d.id, d.version, d.data
                 FROM commit_counter c LEFT JOIN documents d ON d.collection = $1 ORDER BY d.id`,
        values: [collectionPath],
      });
      return {
        documents: rows.flatMap((row) => (row.id === null ? [] : [{ path: `${collectionPath}/${row.id}`, version: row.version, data: JSON.parse(row.data) }])),
        sequence: rows[0].sequence,
      };
    },
    commit(input: CommitInput): Promise<CommitOutcome> {
      return queue.submit(input);
    },
    async recentRemovals(): Promise<RecentRemovals> {
      const { rows } = await pool.query<{ version: number | null; path: string | null; sequence: number | null; oldest: number | null }>(READ_REMOVALS);
      const counter = rows.find((row) => row.sequence !== null)!;
      const removals = rows.flatMap((row) => (row.path === null ? [] : [{ version: row.version!, path: row.path }]));
      removals.sort((a, b) => a.version - b.version);
      return { after: counter.oldest === null ? counter.sequence! : counter.oldest - 1, through: counter.sequence!, removals };
    },
    async close(): Promise<void> {
      await queue.close();
      await listener.close();
      await changeFeed.close();
      await pruning;
    },
  };
}

/**
 * Whether the database answered with an error of the statement (not of the connection or the server's life):
 * the transaction was rolled back, so nothing of the batch took effect, and trying again is safe.
 */
function refusedByDatabase(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.severity === 'ERROR';
}

/** PostgreSQL's text cannot hold U+0000, which a refusal's message may quote from a commit. */
function storableText(text: string | null): string | null {
  return text === null ? null : text.replaceAll('\u0000', '\uFFFD');
}

function readValues(needs: BatchNeeds): unknown[] {
  const wanted = [...needs.documents];
  return [wanted.map(parentCollection), wanted.map(documentId), [...needs.counts], [...needs.commitKeys]];
}

function batchReads(needs: BatchNeeds, rows: ReadRow[]): { reads: BatchReads; sequence: number } {
  const reads: BatchReads = { documents: new Map(), counts: new Map(), records: new Map() };
  let sequence = 0;
  for (const path of needs.documents) reads.documents.set(path, ABSENT);
  for (const row of rows) {
    if (row.kind === 0) reads.documents.set(row.name, { version: row.number!, data: JSON.parse(row.text!) });
    else if (row.kind === 1) reads.counts.set(row.name, row.number!);
    else if (row.kind === 2) reads.records.set(row.name, recordOf(row));
    else sequence = row.number!;
  }
  return { reads, sequence };
}

/**
 * Whether the versions read under the lock are those the batch was decided on: a document's version changes
 * with every write to it, and a commit record, once there, never does.
 */
function unchanged(early: BatchReads, rows: ReadRow[]): boolean {
  let documents = 0;
  let records = 0;
  for (const row of rows) {
    if (row.kind === 0) {
      documents++;
      if (early.documents.get(row.name)?.version !== row.number) return false;
    } else if (row.kind === 1) {
      if (early.counts.get(row.name) !== row.number) return false;
    } else {
      records++;
      if (!early.records.has(row.name)) return false;
    }
  }
  const present = [...early.documents.values()].filter((document) => document.version !== 0).length;
  return documents === present && records === early.records.size;
}

const ABSENT: FoundDocument = { version: 0, data: null };

function recordOf(row: ReadRow): CommitRecord {
  return {
    fingerprint: row.bytes!,
    version: row.number,
    error: row.code === null ? null : ({ code: row.code, message: row.text ?? '' } as CommitRecord['error']),
  };
}

function storeStatement(applied: AppliedBatch, before: number, committedAt: number): pg.QueryConfig {
  const removed = applied.documents.filter((document) => document.data === null && document.existed);
  const stored = applied.documents.filter((document) => document.data !== null);
  return {
    name: 'zemtro-store-batch',
    text: STORE_BATCH,
    values: [
      removed.map((document) => parentCollection(document.path)),
      removed.map((document) => documentId(document.path)),
      stored.map((document) => parentCollection(document.path)),
      stored.map((document) => documentId(document.path)),
      stored.map((document) => document.version),
      stored.map((document) => JSON.stringify(document.data)),
      committedAt,
      applied.commits.map((commit) => commit.version),
      applied.commits.map((commit) => JSON.stringify(commit.changes)),
      applied.records.map(({ commitKey }) => commitKey),
      applied.records.map(({ record }) => record.fingerprint),
      applied.records.map(({ record }) => record.version),
      applied.records.map(({ record }) => record.error?.code ?? null),
      applied.records.map(({ record }) => storableText(record.error?.message ?? null)),
      applied.sequence,
      applied.sequence > before,
    ],
  };
}

async function readLog(pool: pg.Pool, after: number, limit: number): Promise<CommittedChanges[]> {
  const { rows } = await pool.query<{ version: number; changes: string }>({
    name: 'zemtro-read-log',
    text: 'SELECT version, changes FROM commit_log WHERE version > $1 ORDER BY version LIMIT $2',
    values: [after, limit],
  });
  return rows.map((row) => ({ version: row.version, changes: JSON.parse(row.changes) }));
}

interface Lifetimes {
  applied: number;
  refusal: number;
}

/**
 * Deletes up to a batch of old commit records, refusals and log entries, and the refusals past their account's
 * bound; answers whether anything is left to prune.
 */
async function pruneOnce(pool: pg.Pool, now: number, lifetimes: Lifetimes, logLifetimeMs: number, overflow: string[] = []): Promise<boolean> {
  const [records, refused, log] = await Promise.all([
    pool.query(PRUNE_RECORDS, [now - lifetimes.applied, PRUNE_BATCH]),
    pool.query(PRUNE_REFUSALS, [now - lifetimes.refusal, PRUNE_BATCH]),
    pool.query(PRUNE_LOG, [now - logLifetimeMs, PRUNE_BATCH]),
    overflow.length > 0 ? pool.query(DROP_REFUSALS, [overflow]) : undefined,
  ]);
  return records.rowCount === PRUNE_BATCH || refused.rowCount === PRUNE_BATCH || log.rowCount === PRUNE_BATCH;
}

async function pruneAll(pool: pg.Pool, now: number, lifetimes: Lifetimes, logLifetimeMs: number): Promise<void> {
  while (await pruneOnce(pool, now, lifetimes, logLifetimeMs));
}

export async function holdsNoDocuments(pool: pg.Pool): Promise<boolean> {
  const { rows } = await pool.query<{ empty: boolean }>('SELECT NOT EXISTS (SELECT 1 FROM documents) AS empty');
  return rows[0].empty;
}
