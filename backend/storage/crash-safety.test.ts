/*
 * Runs a writer in a child process against a database file, collects the numbers it prints and
 * kills it with SIGKILL after a given count. After three such runs on one file, this process opens
 * the file itself and compares the stored pairs and the counter with the numbers collected.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteEngine } from './sqlite-engine';

const here = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = join(here, '..', '..');
const folder = mkdtempSync(join(tmpdir(), 'zemtro-crash-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the writer until it has acknowledged `acknowledgements` commits, then kills it with SIGKILL. */
async function writeAndKill(file: string, acknowledgements: number, inFlight: number): Promise<number[]> {
  // Node resolves the bare `tsx` import from the working directory, hence the repository root as
  // `cwd`.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'crash-writer.ts'), file, String(inFlight)], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Registered before the output is read, so an exit during the loop is not missed. A child that
  // ends by itself gives null and fails the signal check.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));

  const acknowledged: number[] = [];
  for await (const line of createInterface({ input: child.stdout })) {
    acknowledged.push(Number(line));
    // Equality sends the kill once. Lines already in the pipe are still read afterwards, so more
    // than `acknowledgements` numbers may be returned.
    if (acknowledged.length === acknowledgements) child.kill('SIGKILL');
  }
  const signal = await exited;
  expect(errors).toBe('');
  expect(signal).toBe('SIGKILL');
  return acknowledged;
}

describe('SQLite engine killed during a stream of commits', () => {
  // With commits in flight, the kill lands among batches that share one transaction.
  it.each([
    { inFlight: 1, file: 'one-at-a-time.db' },
    { inFlight: 8, file: 'grouped.db' },
  ])('restarts with every acknowledged commit present and no commit partly present ($inFlight in flight)', async ({ inFlight, file: name }) => {
    const file = join(folder, name);
    const acknowledged: number[] = [];
    // Three runs on one file: each restart must also find the previous crash's file sound.
    for (const count of [150, 220, 290]) acknowledged.push(...(await writeAndKill(file, count, inFlight)));

    const engine = openSqliteEngine(file);
    const pairs = await engine.list('pairs');
    const counter = await engine.get('counters/commits');
    await engine.close();

    const byCommit = new Map<number, { halves: string[]; version: number }>();
    for (const pair of pairs) {
      const commit = pair.data.commit as number;
      const entry = byCommit.get(commit) ?? { halves: [], version: pair.version };
      entry.halves.push(pair.path.endsWith('-a') ? 'a' : 'b');
      expect(pair.version).toBe(entry.version);
      byCommit.set(commit, entry);
    }
    const applied = [...byCommit.keys()].sort((x, y) => x - y);
    // Sorting makes the order of the halves irrelevant; a commit with one half missing gives 'a'
    // or 'b' and fails.
    expect([...byCommit.values()].every((entry) => entry.halves.sort().join() === 'a,b')).toBe(true);
    // The commit numbers must run from 1 without a gap, across the restarts too.
    expect(applied).toEqual(Array.from({ length: applied.length }, (_, i) => i + 1));
    expect(counter?.data.count).toBe(applied.length);

    const versions = new Set([...byCommit.values()].map((entry) => entry.version));
    // Checked in one direction only: a commit may be stored although the kill came before its
    // number was printed, so there may be more stored commits than acknowledged ones.
    expect(acknowledged.filter((version) => !versions.has(version))).toEqual([]);
    expect(applied.length).toBeGreaterThanOrEqual(acknowledged.length);

    const db = new Database(file, { readonly: true });
    // SQLite answers the single row 'ok' when it finds no damage, and descriptions of the problems
    // otherwise.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});
