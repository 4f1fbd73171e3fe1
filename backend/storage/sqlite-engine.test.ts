/*
 * Runs the SQLite engine against real files: first through the shared engine contract, then
 * through cases that depend on what the file holds. Most tests commit through one engine, close
 * it, and then open a second engine on the same file or count its rows over a plain better-sqlite3
 * connection. The close has to come first, because an engine keeps an exclusive lock until then.
 * Where age matters, a test injects its own clock and moves it by hand, so lifetimes expire
 * without waiting. Every test works on a new file in one temporary folder, which is removed at the
 * end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol';
import { describeStorageEngineContract } from './engine-contract';
import { fingerprintOf } from './commit-records';
import type { CommitOutcome, StorageEngine } from './engine';
import { openSqliteEngine } from './sqlite-engine';

/**
 * Narrows an outcome to its version. A refusal throws with its own message, so a setup commit that
 * fails stops the test there instead of leaving an undefined version to compare with later.
 */
function versionOf(outcome: CommitOutcome): number {
  if (!outcome.ok) throw new Error(`refused: ${outcome.error.message}`);
  return outcome.version;
}

/** The rows of commit outcomes in a file no engine holds (an engine locks its file). */
function storedRows(file: string): { applied: number; refusals: number } {
  const db = new Database(file, { readonly: true });
  // pluck makes get return the bare count instead of a row object. The table name is spliced into
  // the text because SQL parameters cannot stand for identifiers.
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  const rows = { applied: count('commit_records'), refusals: count('commit_refusals') };
  db.close();
  return rows;
}

const folder = mkdtempSync(join(tmpdir(), 'zemtro-sqlite-'));
/**
 * Raised before each use, so names run store-1.db, store-2.db and so on, and no two tests in this
 * process share a file.
 */
let fileCounter = 0;
const freshFile = () => join(folder, `store-${++fileCounter}.db`);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Each call of the factory opens a new file, so no engine the contract asks for starts with
// another one's documents or commit keys.
describeStorageEngineContract('SQLite', () => openSqliteEngine(freshFile()));

describe('SQLite storage engine on disk', () => {
  // Authorize refuses by throwing, so a function that merely returns lets the commit through.
  const allow = () => {};
  const setA: Write[] = [{ op: 'set', path: 'docs/a', data: { n: 1 } }];

  it('keeps documents, versions and commit keys when reopened', async () => {
    const file = freshFile();
    const first = openSqliteEngine(file);
    const outcome = await first.commit({ commitKey: 'k1', writes: setA, authorize: allow });
    await first.close();

    const second = openSqliteEngine(file);
    expect(await second.get('docs/a')).toEqual({ path: 'docs/a', version: 1, data: { n: 1 } });
    // The same key with the same writes is answered from the stored record and takes no version.
    // That is why the delete under k2 gets version 2, not 3.
    expect(await second.commit({ commitKey: 'k1', writes: setA, authorize: allow })).toMatchObject({ ok: true, replayed: true, version: 1 });
    const next = await second.commit({ commitKey: 'k2', writes: [{ op: 'delete', path: 'docs/a' }], authorize: allow });
    expect(outcome).toMatchObject({ ok: true, version: 1 });
    expect(next).toMatchObject({ ok: true, version: 2 });
    await second.close();
  });

  it('forgets commit keys older than their lifetime', async () => {
    const file = freshFile();
    let now = 1_000_000;
    const options = { commitKeyLifetimeMs: 60_000, now: () => now };
    const first = openSqliteEngine(file, options);
    await first.commit({ commitKey: 'old', writes: setA, authorize: allow });
    now += 30_000;
    await first.commit({ commitKey: 'recent', writes: setA, authorize: allow });
    await first.close();

    // The clock now reads 1,070,000. The key 'old' is 70,000 ms old and past its 60,000 ms
    // lifetime, while 'recent', recorded at 1,030,000, is only 40,000 ms old. Opening the file
    // prunes the first and loads the second.
    now += 40_000;
    const second = openSqliteEngine(file, options);
    expect(await second.commit({ commitKey: 'recent', writes: setA, authorize: allow })).toMatchObject({ replayed: true, version: 2 });
    expect(await second.commit({ commitKey: 'old', writes: setA, authorize: allow })).toMatchObject({ replayed: false, version: 3 });
    await second.close();
  });

  it('prunes old commit keys while running, a batch every few hundred commits', async () => {
    let now = 0;
    const engine = openSqliteEngine(freshFile(), { commitKeyLifetimeMs: 1_000, now: () => now });
    await engine.commit({ commitKey: 'first', writes: setA, authorize: allow });
    now = 10_000;
    // The engine prunes once 256 commits have been decided. 'first' counts as one of them, so
    // filler-254 reaches the mark, and 300 fillers go comfortably past it. The fillers are
    // recorded at 10,000 and are not expired themselves.
    for (let i = 0; i < 300; i++) {
      await engine.commit({ commitKey: `filler-${i}`, writes: [{ op: 'update', path: 'docs/a', increments: { n: 1 } }], authorize: allow });
    }
    expect(await engine.commit({ commitKey: 'first', writes: setA, authorize: allow })).toMatchObject({ ok: true, replayed: false });
    await engine.close();
  });

  it('continues the commit sequence after every remembered commit key has been pruned', async () => {
    const file = freshFile();
    let now = 0;
    const options = { commitKeyLifetimeMs: 1_000, now: () => now };
    const first = openSqliteEngine(file, options);
    await first.commit({ commitKey: 'a', writes: setA, authorize: allow });
    await first.commit({ commitKey: 'b', writes: setA, authorize: allow });
    await first.close();

    // Both records, made at 0, are past their 1,000 ms lifetime when the file opens. The engine
    // must read the last version, 2, from them and save it in the counter row before pruning;
    // otherwise numbering would start again at 1.
    now = 10_000;
    const second = openSqliteEngine(file, options);
    expect(await second.commit({ commitKey: 'a', writes: setA, authorize: allow })).toMatchObject({ replayed: false, version: 3 });
    await second.close();
  });

  it('continues the commit sequence after a commit of checks alone, which leaves no record', async () => {
    const file = freshFile();
    const first = openSqliteEngine(file);
    const base = await first.commit({ commitKey: 'base', writes: setA, authorize: allow });
    // A check changes no document but still takes version 2 from the sequence.
    const checked = await first.commit({ commitKey: 'checks', writes: [{ op: 'check', path: 'docs/a', precondition: { version: 1 } }], authorize: allow });
    expect(checked).toMatchObject({ ok: true, version: 2 });
    await first.close();

    // Version 2 stands in no record, only in the counter row that the batch saved. Without that
    // row the engine would resume from the record of 'base' and hand out version 2 a second time.
    const second = openSqliteEngine(file);
    // Not remembered: decided again, and still changing nothing.
    expect(await second.commit({ commitKey: 'checks', writes: [{ op: 'check', path: 'docs/a', precondition: { version: 1 } }], authorize: allow })).toMatchObject({
      ok: true,
      replayed: false,
      version: 3,
    });
    expect(await second.commit({ commitKey: 'next', writes: setA, authorize: allow })).toMatchObject({ version: 4 });
    expect(base).toMatchObject({ version: 1 });
    await second.close();
    // The two rows belong to 'base' and 'next'; neither run of 'checks' left one.
    expect(storedRows(file)).toEqual({ applied: 2, refusals: 0 });
  });

  it('keeps only the newest refusals of each account, so a flood of refused commits leaves a bounded table', async () => {
    const file = freshFile();
    const bounds = { refusalsPerAccount: 5 };
    const engine = openSqliteEngine(file, bounds);
    // Updating a document that does not exist is refused as not-found, which gives each call a
    // refusal to remember under its account.
    const refuse = (account: string, key: string) =>
      engine.commit({ commitKey: key, account, writes: [{ op: 'update', path: 'docs/none', fields: { n: 1 } }], authorize: allow });
    await Promise.all(Array.from({ length: 400 }, (_, i) => refuse('driver:flooder', `flood-${i}`)));
    await refuse('driver:other', 'other-1');
    await engine.commit({ commitKey: 'applied', account: 'driver:flooder', writes: setA, authorize: allow });
    await engine.close();
    // Five of the flooder's 400 refusals and the single one of the other account make six. The
    // flooder's applied commit is kept in the other table and does not count against the bound.
    expect(storedRows(file)).toEqual({ applied: 1, refusals: 6 });

    const reopened = openSqliteEngine(file, bounds);
    const again = (account: string, key: string) =>
      reopened.commit({ commitKey: key, account, writes: [{ op: 'update', path: 'docs/none', fields: { n: 1 } }], authorize: allow });
    expect(await again('driver:flooder', 'flood-399')).toMatchObject({ ok: false, replayed: true, error: { code: 'not-found' } });
    // The kept five are flood-395 to flood-399, so this is the oldest still remembered. It is
    // asked before flood-0, whose new refusal counts against the same bound and could push it out.
    expect(await again('driver:flooder', 'flood-395')).toMatchObject({ ok: false, replayed: true });
    // Dropped: decided again, with the same refusal.
    expect(await again('driver:flooder', 'flood-0')).toMatchObject({ ok: false, replayed: false, error: { code: 'not-found' } });
    // Another account's refusals are not pushed out by the flood.
    expect(await again('driver:other', 'other-1')).toMatchObject({ ok: false, replayed: true });
    expect(await reopened.commit({ commitKey: 'applied', account: 'driver:flooder', writes: setA, authorize: allow })).toMatchObject({ replayed: true });
    await reopened.close();
  });

  it('forgets refusals sooner than applied commits', async () => {
    const file = freshFile();
    let now = 1_000_000;
    const options = { commitKeyLifetimeMs: 60_000, refusalLifetimeMs: 1_000, now: () => now };
    const first = openSqliteEngine(file, options);
    // With no document there, its version counts as 0, so a precondition of 7 fails. The refusal
    // takes no version, which leaves version 1 for the commit after it.
    await first.commit({ commitKey: 'refused', writes: [{ op: 'delete', path: 'docs/a', precondition: { version: 7 } }], authorize: allow });
    await first.commit({ commitKey: 'applied', writes: setA, authorize: allow });
    await first.close();

    // Five seconds exceed the refusal lifetime of 1,000 ms but not the 60,000 ms of applied
    // commits, so only the refusal is dropped on opening.
    now += 5_000;
    const second = openSqliteEngine(file, options);
    expect(await second.commit({ commitKey: 'applied', writes: setA, authorize: allow })).toMatchObject({ replayed: true, version: 1 });
    // Decided again: the document is there now, in version 1, so the precondition still fails.
    expect(await second.commit({ commitKey: 'refused', writes: [{ op: 'delete', path: 'docs/a', precondition: { version: 7 } }], authorize: allow })).toMatchObject({
      ok: false,
      replayed: false,
      error: { code: 'conflict' },
    });
    await second.close();
  });

  it('opens a file flooded with refusals of the earlier layout, keeping only the newest', async () => {
    const file = freshFile();
    // Opening once lets the engine create its tables, and closing releases the lock so that rows
    // can be inserted directly.
    await openSqliteEngine(file).close();
    const db = new Database(file);
    const insert = db.prepare('INSERT INTO commit_records (commit_key, fingerprint, recorded_at, version, error_code, error_message) VALUES (?, ?, ?, ?, ?, ?)');
    // This has to match the fingerprint the engine computes for setA. With another one, a resent
    // key would count as reused for different writes and would not get its stored answer.
    const fingerprint = fingerprintOf(setA);
    // One transaction around all the inserts avoids a separate commit to disk for each of the
    // 50,000 rows.
    db.transaction(() => {
      for (let i = 0; i < 50_000; i++) insert.run(`old-${i}`, fingerprint, Date.now(), null, 'permission-denied', 'No.');
    })();
    db.close();

    const engine = openSqliteEngine(file, { refusalsPerAccount: 100 });
    expect(await engine.commit({ commitKey: 'old-49999', writes: setA, authorize: allow })).toEqual({
      ok: false,
      error: { code: 'permission-denied', message: 'No.' },
      replayed: true,
    });
    // 'old-0' is far outside the newest 100, so its refusal is forgotten. The commit is decided
    // afresh, and this time authorize allows it.
    expect(await engine.commit({ commitKey: 'old-0', writes: setA, authorize: allow })).toMatchObject({ ok: true, replayed: false });
    await engine.close();
    expect(storedRows(file)).toEqual({ applied: 1, refusals: 100 });
  });

  describe('recent removals', () => {
    const remove = (engine: StorageEngine, key: string, path: string) => engine.commit({ commitKey: key, writes: [{ op: 'delete', path }], authorize: allow });
    // All documents are created by one commit and share one version. The key is built from the
    // ids, so different lists are not taken for replays of each other.
    const postAll = (engine: StorageEngine, ids: string[]) =>
      engine.commit({ commitKey: `post-${ids.join()}`, writes: ids.map((id) => ({ op: 'set', path: `docs/${id}`, data: { id } })), authorize: allow });

    it('keeps them across a restart, and forgets those past their lifetime, saying from which version on it knows', async () => {
      const file = freshFile();
      let now = 1_000_000;
      const options = { removalLifetimeMs: 60_000, now: () => now };
      const first = openSqliteEngine(file, options);
      await postAll(first, ['a', 'b', 'c']);
      const old = versionOf(await remove(first, 'r1', 'docs/a'));
      now += 30_000;
      const recent = versionOf(await remove(first, 'r2', 'docs/b'));
      await first.close();

      // At 1,070,000 the limit lies at 1,010,000. The removal of docs/a, made at 1,000,000, is
      // dropped and its version becomes the new 'after'; the one of docs/b, made at 1,030,000,
      // stays.
      now += 40_000;
      const second = openSqliteEngine(file, options);
      expect(await second.recentRemovals()).toEqual({ after: old, through: recent, removals: [{ version: recent, path: 'docs/b' }] });
      await second.close();
    });

    it('keeps only so many, the newest, raising the version it knows from', async () => {
      const file = freshFile();
      const engine = openSqliteEngine(file, { removalsKept: 3 });
      const ids = Array.from({ length: 300 }, (_, n) => `d${n}`);
      await postAll(engine, ids);
      const versions: number[] = [];
      // Creation takes version 1 and the removals 2 to 301. The prune at the 256th commit leaves
      // three removals, and 45 more follow before the close, so it is the prune on reopening that
      // cuts 48 rows back to three. The last one dropped has version 298, which is versions[296].
      for (const id of ids) versions.push(versionOf(await remove(engine, `r-${id}`, `docs/${id}`)));
      await engine.close();

      const reopened = openSqliteEngine(file, { removalsKept: 3 });
      expect(await reopened.recentRemovals()).toEqual({
        after: versions[296],
        through: versions[299],
        removals: ids.slice(297).map((id, n) => ({ version: versions[297 + n], path: `docs/${id}` })),
      });
      await reopened.close();
    });

    it('knows nothing from before a file of the earlier layout first opens', async () => {
      const file = freshFile();
      const first = openSqliteEngine(file);
      await postAll(first, ['a', 'b']);
      const removed = versionOf(await remove(first, 'r1', 'docs/a'));
      await first.close();
      const db = new Database(file);
      // Without the table and its counter row the file looks as if removals had never been kept.
      // Opening it creates an empty table and sets the counter to the current sequence.
      db.exec("DROP TABLE removals; DELETE FROM counters WHERE name = 'removals_after'");
      db.close();

      const second = openSqliteEngine(file);
      // The removal of docs/a happened at exactly this version but is no longer listed. Equal
      // 'after' and 'through' with an empty list claim nothing about it.
      expect(await second.recentRemovals()).toEqual({ after: removed, through: removed, removals: [] });
      const next = versionOf(await remove(second, 'r2', 'docs/b'));
      expect(await second.recentRemovals()).toEqual({ after: removed, through: next, removals: [{ version: next, path: 'docs/b' }] });
      await second.close();
    });
  });

  it('refuses to open a file that another engine holds', async () => {
    const file = freshFile();
    const owner = openSqliteEngine(file);
    // The second open waits for the lock for the engine's timeout of one second before it throws.
    // The commit that follows shows that the owner is undisturbed by the attempt.
    expect(() => openSqliteEngine(file)).toThrow(`The document file ${file} is in use by another process.`);
    expect(await owner.commit({ commitKey: 'k', writes: setA, authorize: allow })).toMatchObject({ ok: true });
    await owner.close();
  });

  it('stores its file in write-ahead-log mode', async () => {
    const file = freshFile();
    await openSqliteEngine(file).close();
    const db = new Database(file, { readonly: true });
    // WAL mode is stored in the database file itself, so a new connection reads it back. The
    // simple option returns the bare value instead of rows.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
