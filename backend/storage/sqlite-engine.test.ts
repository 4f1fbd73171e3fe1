import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol';
import { describeStorageEngineContract } from './engine-contract';
import { openSqliteEngine } from './sqlite-engine';

const folder = mkdtempSync(join(tmpdir(), 'zemtro-sqlite-'));
let fileCounter = 0;
const freshFile = () => join(folder, `store-${++fileCounter}.db`);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describeStorageEngineContract('SQLite', () => openSqliteEngine(freshFile()));

describe('SQLite storage engine on disk', () => {
  const allow = () => {};
  const setA: Write[] = [{ op: 'set', path: 'docs/a', data: { n: 1 } }];

  it('keeps documents, versions and commit keys when reopened', async () => {
    const file = freshFile();
    const first = openSqliteEngine(file);
    const outcome = await first.commit({ commitKey: 'k1', writes: setA, authorize: allow });
    await first.close();

    const second = openSqliteEngine(file);
    expect(await second.get('docs/a')).toEqual({ path: 'docs/a', version: 1, data: { n: 1 } });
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

    now = 10_000;
    const second = openSqliteEngine(file, options);
    expect(await second.commit({ commitKey: 'a', writes: setA, authorize: allow })).toMatchObject({ replayed: false, version: 3 });
    await second.close();
  });

  it('refuses to open a file that another engine holds', async () => {
    const file = freshFile();
    const owner = openSqliteEngine(file);
    expect(() => openSqliteEngine(file)).toThrow(`The document file ${file} is in use by another process.`);
    expect(await owner.commit({ commitKey: 'k', writes: setA, authorize: allow })).toMatchObject({ ok: true });
    await owner.close();
  });

  it('stores its file in write-ahead-log mode', async () => {
    const file = freshFile();
    await openSqliteEngine(file).close();
    const db = new Database(file, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
