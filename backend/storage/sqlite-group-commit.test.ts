/*
 * Checks how the SQLite engine groups commits that arrive together: each gets its own outcome,
 * versions follow arrival order, and a fault undoes only its own commit. The tests submit several
 * commits without waiting and log when each is decided and answered, which shows whether they
 * shared a batch. Document contents, versions and replays then show what was stored, often after
 * closing and reopening the file. The last test rebuilds an older table of outcomes by hand and
 * checks that opening the file carries them over.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol';
import { createDocumentService } from '../docs/create-document-service';
import type { CommitEvent } from '../docs/document-service';
import { AppError } from '../errors';
import { ADMIN } from '../principal';
import type { CommitInput, CommitOutcome, StorageEngine } from './engine';
import { openSqliteEngine } from './sqlite-engine';

const folder = mkdtempSync(join(tmpdir(), 'zemtro-group-commit-'));
let fileCounter = 0;
const freshFile = () => join(folder, `store-${++fileCounter}.db`);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const allow = () => {};
/**
 * An update needs an existing document, so the tests aim this at docs/none to get a not-found
 * refusal.
 */
const increment = (path: string, by = 1): Write => ({ op: 'update', path, increments: { n: by } });

/**
 * Submits the commits in one go, the way messages that arrived during a sync reach the engine: the first is
 * applied alone at once, the others wait and share the next transaction. The log tells which commits the
 * engine decided before any of them was answered.
 */
async function commitTogether(engine: StorageEngine, inputs: CommitInput[]) {
  const log: string[] = [];
  const settled = inputs.map((input) => {
    // Wraps authorize to note the moment of decision. The line is logged before the real authorize
    // runs, so a commit that authorize refuses or that faults there still appears as decided; a
    // replay, or a refusal that comes earlier, leaves no such line.
    const logged: CommitInput = {
      ...input,
      authorize: (changes, reads) => {
        log.push(`decided ${input.commitKey}`);
        input.authorize(changes, reads);
      },
    };
    // A rejection is turned into a plain value. Otherwise Promise.all would fail at the first
    // fault and the outcomes of the other commits would be lost.
    return engine.commit(logged).then(
      (outcome) => {
        log.push(`answered ${input.commitKey}`);
        return outcome;
      },
      (error: Error) => {
        log.push(`rejected ${input.commitKey}`);
        return error;
      },
    );
  });
  // The outcomes stand in the order of the inputs, whatever order they were answered in, so
  // callers can take them apart by position.
  return { outcomes: await Promise.all(settled), log };
}

/** True when every commit that reached authorize did so before any commit was answered: one batch. */
function decidedTogether(log: string[]): boolean {
  // The log 'decided a, decided b, answered a, answered b' passes, while 'decided a, answered a,
  // decided b' does not, since a decision follows the first answer.
  const firstAnswer = log.findIndex((line) => !line.startsWith('decided'));
  return log.slice(firstAnswer).every((line) => !line.startsWith('decided'));
}

/**
 * Takes errors as well, because commitTogether hands back rejections as values.
 */
function versionOf(outcome: CommitOutcome | Error): number {
  if (outcome instanceof Error || !outcome.ok) throw new Error(`not applied: ${JSON.stringify(outcome)}`);
  return outcome.version;
}

describe('SQLite engine grouping commits that arrive together', () => {
  it('answers each commit of a batch with its own outcome, refusals remembered and writing nothing', async () => {
    const file = freshFile();
    const engine = openSqliteEngine(file);
    const inputs: CommitInput[] = [
      { commitKey: 'lead', writes: [{ op: 'set', path: 'docs/a', data: { n: 0 } }], authorize: allow },
      { commitKey: 'ok-1', writes: [increment('docs/a'), { op: 'set', path: 'docs/ok-1', data: {} }], authorize: allow },
      { commitKey: 'stale', writes: [{ op: 'set', path: 'docs/stale', data: {} }, { ...increment('docs/a'), precondition: { version: 0 } }], authorize: allow },
      {
        commitKey: 'refused',
        writes: [{ op: 'set', path: 'docs/refused', data: {} }, increment('docs/a')],
        // An AppError is a refusal: it becomes an outcome and is remembered under the key. A plain
        // Error thrown here would reject the commit instead.
        authorize: () => {
          throw new AppError('permission-denied', 'Not yours.');
        },
      },
      { commitKey: 'missing', writes: [{ op: 'set', path: 'docs/missing', data: {} }, increment('docs/none')], authorize: allow },
      { commitKey: 'ok-2', writes: [increment('docs/a', 10)], authorize: allow },
    ];
    const { outcomes, log } = await commitTogether(engine, inputs);

    // The first finds the engine idle and is applied at once; the rest share the next transaction, all
    // decided before any is answered (a failed precondition or a missing document before authorize is asked).
    expect(log).toEqual([
      'decided lead',
      'answered lead',
      'decided ok-1',
      'decided refused',
      'decided ok-2',
      ...inputs.slice(1).map((input) => `answered ${input.commitKey}`),
    ]);

    // The cast holds because none of these commits faults; refusals arrive as outcomes, not as
    // errors.
    const [lead, ok1, stale, refused, missing, ok2] = outcomes as CommitOutcome[];
    const base = versionOf(lead);
    // The refusals between the two take no version, so with 'lead' at 1 they get 2 and 3.
    expect([versionOf(ok1), versionOf(ok2)]).toEqual([base + 1, base + 2]);
    // By now docs/a has been written and its version is above 0, so the precondition of version 0
    // fails.
    expect(stale).toMatchObject({ ok: false, replayed: false, error: { code: 'conflict' } });
    expect(refused).toEqual({ ok: false, replayed: false, error: { code: 'permission-denied', message: 'Not yours.' } });
    expect(missing).toMatchObject({ ok: false, replayed: false, error: { code: 'not-found' } });
    // The 'before' of 0 is what 'lead' stored, and the changes come in the order of the writes.
    expect(ok1).toMatchObject({ changes: [{ path: 'docs/a', before: { n: 0 }, after: { n: 1 } }, { path: 'docs/ok-1', before: null, after: {} }] });
    await engine.close();

    // Acknowledged means stored: all of it is there after reopening, and the refusals are still remembered.
    const reopened = openSqliteEngine(file);
    // The count is 0 + 1 + 10 = 11, and the version is that of 'ok-2', the last commit to touch
    // the document.
    expect(await reopened.get('docs/a')).toEqual({ path: 'docs/a', version: base + 2, data: { n: 11 } });
    // docs/stale, docs/refused and docs/missing are absent although the first write of each of
    // those commits was valid: a refused commit stores none of its writes.
    expect((await reopened.list('docs')).map((doc) => doc.path)).toEqual(['docs/a', 'docs/ok-1']);
    for (const [index, input] of inputs.entries()) {
      const first = outcomes[index] as CommitOutcome;
      // A record keeps the version or the error but not the changes, so a replayed success comes
      // back with an empty list.
      const replayed = first.ok ? { ...first, changes: [], replayed: true } : { ...first, replayed: true };
      // Authorize now allows everything, yet 'refused' must still return its old refusal. That
      // proves the answer comes from the record and not from a new decision.
      expect(await reopened.commit({ ...input, authorize: allow })).toEqual(replayed);
    }
    await reopened.close();
  });

  it('applies a commit key sent twice in one batch once, and answers the second with the first outcome', async () => {
    const engine = openSqliteEngine(freshFile());
    await engine.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/a', data: { n: 0 } }], authorize: allow });
    const twice: CommitInput = { commitKey: 'twice', writes: [increment('docs/a')], authorize: allow };
    const refusedTwice: CommitInput = { commitKey: 'refused-twice', writes: [increment('docs/none')], authorize: allow };
    // The engine is still busy with the commit before, so that all of these wait for one batch.
    const { outcomes, log } = await commitTogether(engine, [
      { commitKey: 'lead', writes: [increment('docs/a', 100)], authorize: allow },
      twice,
      refusedTwice,
      twice,
      { commitKey: 'twice', writes: [increment('docs/a', 5)], authorize: allow },
      refusedTwice,
    ]);
    expect(decidedTogether(log)).toBe(true);
    // The first place, that of 'lead', is skipped. The record of a commit is found by later ones
    // in the same batch, before the transaction has ended.
    const [, first, refusedFirst, again, reused, refusedAgain] = outcomes as CommitOutcome[];
    expect(first).toMatchObject({ ok: true, replayed: false });
    expect(again).toEqual({ ok: true, version: versionOf(first), changes: [], replayed: true });
    // The key is the same but the increment is 5 instead of 1, so the fingerprints differ. The
    // engine refuses the reuse rather than answer for writes it never applied.
    expect(reused).toMatchObject({ ok: false, replayed: false, error: { code: 'bad-request' } });
    expect(refusedFirst).toMatchObject({ ok: false, replayed: false, error: { code: 'not-found' } });
    expect(refusedAgain).toEqual({ ...refusedFirst, replayed: true });
    // 0 + 100 + 1 = 101: neither the repeated commit nor the one with the reused key added
    // anything.
    expect((await engine.get('docs/a'))?.data).toEqual({ n: 101 });
    await engine.close();
  });

  it('rejects a commit whose authorize faults without its writes or its key, and applies the rest of its batch', async () => {
    const file = freshFile();
    const engine = openSqliteEngine(file);
    await engine.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/a', data: { n: 0 } }], authorize: allow });
    const faulty: CommitInput = {
      commitKey: 'faulty',
      writes: [{ op: 'set', path: 'docs/faulty', data: {} }, increment('docs/a', 1000)],
      // This is no AppError, so the engine treats it as a fault: the savepoint is rolled back, no
      // key is remembered and the promise rejects.
      authorize: () => {
        throw new Error('rule engine bug');
      },
    };
    const { outcomes, log } = await commitTogether(engine, [
      { commitKey: 'lead', writes: [increment('docs/a')], authorize: allow },
      { commitKey: 'before', writes: [increment('docs/a')], authorize: allow },
      faulty,
      { commitKey: 'after', writes: [increment('docs/a'), { op: 'set', path: 'docs/after', data: {} }], authorize: allow },
    ]);
    expect(decidedTogether(log)).toBe(true);
    const [lead, before, fault, after] = outcomes;
    expect(fault).toBeInstanceOf(Error);
    expect((fault as Error).message).toBe('rule engine bug');
    // The fault takes no version: the commits around it keep the sequence without a gap.
    expect([versionOf(before), versionOf(after)]).toEqual([versionOf(lead) + 1, versionOf(lead) + 2]);
    // 'lead', 'before' and 'after' add one each; the 1000 of the faulty commit is gone with its
    // savepoint.
    expect((await engine.get('docs/a'))?.data).toEqual({ n: 3 });
    expect(await engine.get('docs/faulty')).toBeUndefined();

    // A fault is not an answer: the same commit sent again is applied.
    expect(await engine.commit({ ...faulty, authorize: allow })).toMatchObject({ ok: true, replayed: false, version: versionOf(after) + 1 });
    await engine.close();
    const reopened = openSqliteEngine(file);
    expect((await reopened.get('docs/a'))?.data).toEqual({ n: 1003 });
    await reopened.close();
  });

  it('hands out versions in the order the commits arrived and announces them in that order', async () => {
    // With at most seven commits in a batch, the 40 below need several transactions, so the order
    // has to hold across batches and not just within one.
    const engine = openSqliteEngine(freshFile(), { maxBatchCommits: 7 });
    const documents = createDocumentService(engine, { checkRead() {}, checkCommit() {} });
    const events: CommitEvent[] = [];
    documents.onCommit((event) => events.push(event));
    await documents.commit(ADMIN, { commitId: 'base', writes: [{ op: 'set', path: 'docs/a', data: { n: 0 } }] });

    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        documents.commit(ADMIN, { commitId: `c${i}`, writes: [increment('docs/a'), { op: 'set', path: `docs/c${i}`, data: { i } }] }),
      ),
    );
    const versions = results.map((result) => result.version);
    expect(versions).toEqual(versions.map((_, i) => versions[0] + i));
    // The first event belongs to 'base', which was committed after the listener was added, so it
    // is left out here.
    expect(events.slice(1).map((event) => event.version)).toEqual(versions);
    // The second change of commit i sets docs/c{i} to { i }. Comparing it ties each event to its
    // own commit, which versions alone would not show.
    expect(events.slice(1).map((event) => event.changes[1].after)).toEqual(versions.map((_, i) => ({ i })));
    expect((await engine.get('docs/a'))?.data).toEqual({ n: 40 });
    await engine.close();
  });
});

describe('SQLite engine opening a file of the earlier commit record layout', () => {
  it('moves the recorded outcomes over, so that their commits are still answered with them', async () => {
    const file = freshFile();
    const writes: Write[] = [{ op: 'set', path: 'docs/a', data: { n: 1 } }];
    const first = openSqliteEngine(file);
    const applied = await first.commit({ commitKey: 'applied', writes, authorize: allow });
    await first.close();
    // Only the stored outcomes are replaced; the document and the counter row stay as the first
    // engine left them.
    rewriteInEarlierLayout(file, [
      { key: 'applied', writes, version: versionOf(applied) },
      { key: 'refused', writes, error: { code: 'permission-denied', message: 'No.' } },
    ]);

    const engine = openSqliteEngine(file);
    expect(await engine.commit({ commitKey: 'applied', writes, authorize: allow })).toEqual({ ok: true, version: versionOf(applied), changes: [], replayed: true });
    expect(await engine.commit({ commitKey: 'refused', writes, authorize: allow })).toEqual({
      ok: false,
      error: { code: 'permission-denied', message: 'No.' },
      replayed: true,
    });
    // The counter row still holds 0, since it is saved only when pruning or after a commit of
    // checks alone. The last version, 1, is known from the moved outcome, and so the new commit
    // gets 2.
    expect(await engine.commit({ commitKey: 'new', writes, authorize: allow })).toMatchObject({ ok: true, version: versionOf(applied) + 1 });
    await engine.close();

    const db = new Database(file, { readonly: true });
    // sqlite_master lists the tables of the file, and get returns undefined when no row matches,
    // so the old table must be gone after the move.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'commit_outcomes'").get()).toBeUndefined();
    db.close();
  });
});

/** The outcome table as files written before the move to append-only records held it. */
function rewriteInEarlierLayout(
  file: string,
  outcomes: Array<{ key: string; writes: Write[]; version?: number; error?: { code: string; message: string } }>,
): void {
  // The engine must be closed before this point, as its exclusive lock would keep this connection
  // out.
  const db = new Database(file);
  db.exec(`
    DROP TABLE commit_records;
    CREATE TABLE commit_outcomes (
      commit_key TEXT NOT NULL UNIQUE,
      fingerprint TEXT NOT NULL,
      recorded_at INTEGER NOT NULL,
      version INTEGER,
      error_code TEXT,
      error_message TEXT
    );
  `);
  // The values are bound by position and must follow the column order of the table created above.
  const insert = db.prepare('INSERT INTO commit_outcomes VALUES (?, ?, ?, ?, ?, ?)');
  for (const outcome of outcomes) {
    // Spelled out here instead of calling fingerprintOf, so the test fails if the engine's
    // fingerprint stops matching those already stored in files.
    const fingerprint = createHash('sha256').update(JSON.stringify(outcome.writes)).digest('base64');
    // An applied commit has a version and null errors, a refused one the reverse. The current time
    // keeps the rows within their lifetime, or opening would prune them.
    insert.run(outcome.key, fingerprint, Date.now(), outcome.version ?? null, outcome.error?.code ?? null, outcome.error?.message ?? null);
  }
  db.close();
}
