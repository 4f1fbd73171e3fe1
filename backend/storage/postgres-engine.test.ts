import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol';
import { AppError } from '../errors';
import { CommitsHeard, freshDatabaseUrl, openTestEngine, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { describeStorageEngineContract } from './engine-contract';
import type { CommitInput, CommitOutcome } from './engine';

const allow = () => {};
const setA: Write[] = [{ op: 'set', path: 'docs/a', data: { n: 1 } }];
const increment = (path: string, by = 1): Write => ({ op: 'update', path, increments: { n: by } });

type TestEngine = Awaited<ReturnType<typeof openTestEngine>>;

function versionOf(outcome: CommitOutcome): number {
  if (!outcome.ok) throw new Error(`not applied: ${JSON.stringify(outcome)}`);
  return outcome.version;
}

/** Runs SQL on the database beside the engines, as an operator or a failure would. */
async function onDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  describeStorageEngineContract('PostgreSQL', () => openTestEngine());

  const opened: TestEngine[] = [];
  const open = async (url: string, options?: Parameters<typeof openTestEngine>[1]) => {
    const engine = await openTestEngine(url, options);
    opened.push(engine);
    return engine;
  };
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((engine) => engine.close()));
  });

  describe('engines of several processes on one database', () => {
    it('announces every commit, made through any of them, to all of them in version order, each once', async () => {
      const url = await freshDatabaseUrl();
      const engines = await Promise.all([open(url), open(url), open(url)]);
      const heard = engines.map((engine) => new CommitsHeard(engine.feed));
      await engines[0].commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/counter', data: { n: 0 } }], authorize: allow });

      const outcomes = await Promise.all(
        engines.flatMap((engine, e) =>
          Array.from({ length: 40 }, (_, i) =>
            engine.commit({
              commitKey: `e${e}-${i}`,
              writes: [increment('docs/counter'), { op: 'set', path: `docs/e${e}-${i}`, data: { e, i } }],
              authorize: allow,
            }),
          ),
        ),
      );
      const last = Math.max(...outcomes.map(versionOf));
      await Promise.all(heard.map((ears) => ears.upTo(last)));

      expect(new Set(outcomes.map(versionOf)).size).toBe(120);
      expect(heard[0].versions).toEqual(Array.from({ length: last }, (_, i) => i + 1));
      for (const ears of heard.slice(1)) expect(ears.commits).toEqual(heard[0].commits);
      // Each commit is heard with its own changes, the counter's value at that version among them.
      const counts = heard[1].commits.slice(1).map((commit) => commit.changes[0].after?.n);
      expect(counts).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
      expect((await engines[2].get('docs/counter'))?.data).toEqual({ n: 120 });
    });

    // Each race: the same commit shape from two engines at once, which only one may win. Without the commit
    // counter's lock ahead of the reads, both would pass: the count, the absent document and the other's
    // flag are read before either writes.
    it.each<{ name: string; setup: Write[]; contender: (side: number) => Omit<CommitInput, 'commitKey'> }>([
      {
        name: 'the third of at most three pending trips, counted by the rules',
        setup: [{ op: 'set', path: 'drivers/u1/pendingTrips/a', data: {} }, { op: 'set', path: 'drivers/u1/pendingTrips/b', data: {} }],
        contender: (side) => ({
          writes: [{ op: 'set', path: `drivers/u1/pendingTrips/side${side}`, data: {} }],
          reads: { documents: [], counts: ['drivers/u1/pendingTrips'] },
          authorize: (_changes, reads) => {
            if (reads.count('drivers/u1/pendingTrips') >= 3) throw new AppError('permission-denied', 'Three trips are held already.');
          },
        }),
      },
      {
        name: 'a document created where none may exist yet',
        setup: [],
        contender: (side) => ({ writes: [{ op: 'set', path: 'docs/only', data: { side }, precondition: { version: 0 } }], authorize: allow }),
      },
      {
        name: 'two flags, each set only while the other is absent',
        setup: [],
        contender: (side) => ({
          writes: [
            { op: 'check', path: `docs/flag${1 - side}`, precondition: { version: 0 } },
            { op: 'set', path: `docs/flag${side}`, data: {} },
          ],
          authorize: allow,
        }),
      },
      {
        name: 'a booking taken while the driver record read by the rules says it may be',
        setup: [{ op: 'set', path: 'drivers/u1', data: { walletAmount: 100 } }],
        contender: (side) => ({
          writes: [{ op: 'update', path: 'drivers/u1', increments: { walletAmount: -60 } }, { op: 'set', path: `docs/taken${side}`, data: {} }],
          reads: { documents: ['drivers/u1'], counts: [] },
          authorize: (_changes, reads) => {
            if ((reads.document('drivers/u1')?.walletAmount as number) < 60) throw new AppError('permission-denied', 'Too little in the wallet.');
          },
        }),
      },
    ])('lets exactly one of two engines win $name', async ({ setup, contender }) => {
      const rounds = 15;
      for (let round = 0; round < rounds; round++) {
        const url = await freshDatabaseUrl();
        const engines = await Promise.all([open(url), open(url)]);
        if (setup.length > 0) await engines[0].commit({ commitKey: 'setup', writes: setup, authorize: allow });
        const outcomes = await Promise.all(engines.map((engine, side) => engine.commit({ commitKey: `side${side}`, ...contender(side) })));
        expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
        await Promise.all(opened.splice(0).map((engine) => engine.close()));
      }
    });

    it('answers a commit resent to another engine with its first outcome, also when both arrive at once', async () => {
      const url = await freshDatabaseUrl();
      const [a, b] = await Promise.all([open(url), open(url)]);
      await a.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'drivers/u1', data: { walletAmount: 100 } }], authorize: allow });
      const debit: CommitInput = { commitKey: 'debit', writes: [{ op: 'update', path: 'drivers/u1', increments: { walletAmount: -40 } }], authorize: allow };
      const first = await a.commit(debit);
      expect(await b.commit(debit)).toEqual({ ...first, changes: [], replayed: true });

      const twice: CommitInput = { commitKey: 'twice', writes: [{ op: 'update', path: 'drivers/u1', increments: { walletAmount: -10 } }], authorize: allow };
      const both = await Promise.all([a.commit(twice), b.commit(twice)]);
      expect(both.map((outcome) => outcome.ok && outcome.replayed).sort()).toEqual([false, true]);
      expect((await a.get('drivers/u1'))?.data).toEqual({ walletAmount: 50 });
    });

    it('groups commits that arrive together into one transaction, each with its own outcome', async () => {
      const url = await freshDatabaseUrl();
      const engine = await open(url);
      await engine.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/a', data: { n: 0 } }], authorize: allow });
      const decided: string[] = [];
      const logged = (input: CommitInput): CommitInput => ({
        ...input,
        authorize: (changes, reads) => {
          decided.push(input.commitKey);
          input.authorize(changes, reads);
        },
      });
      const refuse = () => {
        throw new AppError('permission-denied', 'Not yours.');
      };
      const fault = () => {
        throw new Error('rule engine bug');
      };
      const inputs: CommitInput[] = [
        { commitKey: 'lead', writes: [increment('docs/a')], authorize: allow },
        { commitKey: 'ok-1', writes: [increment('docs/a'), { op: 'set', path: 'docs/ok-1', data: {} }], authorize: allow },
        { commitKey: 'stale', writes: [{ ...increment('docs/a'), precondition: { version: 1 } }], authorize: allow },
        { commitKey: 'refused', writes: [{ op: 'set', path: 'docs/refused', data: {} }], authorize: refuse },
        { commitKey: 'faulty', writes: [{ op: 'set', path: 'docs/faulty', data: {} }, increment('docs/a', 1000)], authorize: fault },
        { commitKey: 'ok-1', writes: [increment('docs/a'), { op: 'set', path: 'docs/ok-1', data: {} }], authorize: allow },
        { commitKey: 'ok-2', writes: [increment('docs/a', 10)], authorize: allow },
      ];
      const settled = await Promise.allSettled(inputs.map((input) => engine.commit(logged(input))));
      // The first finds the engine idle; the rest wait and are decided together, in the order they came.
      expect(decided).toEqual(['lead', 'ok-1', 'refused', 'faulty', 'ok-2']);
      const [lead, ok1, stale, refused, faulty, again, ok2] = settled;
      const value = (result: PromiseSettledResult<CommitOutcome>) => (result as PromiseFulfilledResult<CommitOutcome>).value;
      const base = versionOf(value(lead));
      expect([versionOf(value(ok1)), versionOf(value(ok2))]).toEqual([base + 1, base + 2]);
      expect(value(stale)).toMatchObject({ ok: false, error: { code: 'conflict' } });
      expect(value(refused)).toEqual({ ok: false, replayed: false, error: { code: 'permission-denied', message: 'Not yours.' } });
      expect(faulty).toMatchObject({ status: 'rejected', reason: { message: 'rule engine bug' } });
      expect(value(again)).toEqual({ ok: true, version: base + 1, changes: [], replayed: true });
      expect((await engine.get('docs/a'))?.data).toEqual({ n: 12 });
      expect(await engine.get('docs/faulty')).toBeUndefined();
    });
  });

  describe('batches decided before the commit counter is locked', () => {
    // Another process's commit, made by hand, holds the counter while the batch waits on it, and writes `other`.
    it.each([
      { name: 'are decided again under the lock when what they were decided on changed meanwhile', other: 'a', seen: [{ n: 1 }, { n: 10 }], after: { n: 11 } },
      { name: 'keep their decisions, with the versions after the other commit, when nothing they read changed', other: 'b', seen: [{ n: 1 }], after: { n: 2 } },
    ])('$name', async ({ other, seen, after }) => {
      const url = await freshDatabaseUrl();
      const engine = await open(url);
      await engine.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/a', data: { n: 1 } }], authorize: allow });
      const decidedOn: unknown[] = [];
      const blocker = new pg.Client({ connectionString: url });
      await blocker.connect();
      try {
        await blocker.query('BEGIN');
        await blocker.query('SELECT value FROM commit_counter FOR UPDATE');
        const waiting = engine.commit({ commitKey: 'late', writes: [increment('docs/a')], authorize: (changes) => void decidedOn.push(changes[0].before) });
        await until(() =>
          blocker.query(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'zemtro-commits' AND wait_event_type = 'Lock' AND datname = current_database()",
          ),
        );
        await blocker.query(`INSERT INTO documents VALUES ('docs', $1, 2, '{"n":10}') ON CONFLICT (collection, id) DO UPDATE SET version = 2, data = excluded.data`, [other]);
        await blocker.query(`INSERT INTO commit_log VALUES (2, 0, $1)`, [JSON.stringify([{ path: `docs/${other}`, before: null, after: { n: 10 } }])]);
        await blocker.query('UPDATE commit_counter SET value = 2');
        await blocker.query('COMMIT');
        expect(await waiting).toEqual({ ok: true, version: 3, changes: [{ path: 'docs/a', before: seen.at(-1), after }], replayed: false });
      } finally {
        await blocker.end();
      }
      expect(decidedOn).toEqual(seen);
      expect(await engine.get('docs/a')).toEqual({ path: 'docs/a', version: 3, data: after });
    });
  });

  describe('commit keys under the commit counter', () => {
    // Asked on a connection of its own: within the blocker's transaction the statistics would stay as first read.
    const waitersOnCounter = (url: string, count: number) =>
      onDatabase(url, (client) =>
        until(() =>
          client.query(
          `SELECT (count(*) >= ${count})::int AS n FROM pg_stat_activity
            WHERE application_name = 'zemtro-commits' AND wait_event_type = 'Lock' AND datname = current_database()`,
          ),
        ),
      );

    // A phone that resends on a new connection can reach two processes with one commit at the same moment. The
    // first copy is decided while the second waits on the counter, read before the first was recorded.
    it.each([
      {
        name: 'refused',
        authorize: () => {
          throw new AppError('permission-denied', 'Not now.');
        },
        first: { ok: false, replayed: false },
      },
      { name: 'applied', authorize: allow, first: { ok: true, replayed: false } },
    ])('answers the second copy with the first one\'s outcome when the first was $name by another engine meanwhile', async ({ authorize, first }) => {
      const url = await freshDatabaseUrl();
      const [a, b] = await Promise.all([open(url), open(url)]);
      await a.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/n', data: { n: 0 } }], authorize: allow });
      const twice = (side: CommitInput['authorize']): CommitInput => ({ commitKey: 'twice', writes: [increment('docs/n')], authorize: side });
      const blocker = new pg.Client({ connectionString: url });
      await blocker.connect();
      let outcomes: CommitOutcome[];
      try {
        await blocker.query('BEGIN');
        await blocker.query('SELECT value FROM commit_counter FOR UPDATE');
        const onA = a.commit(twice(authorize));
        await waitersOnCounter(url, 1);
        const onB = b.commit(twice(allow));
        await waitersOnCounter(url, 2);
        await blocker.query('COMMIT');
        outcomes = await Promise.all([onA, onB]);
      } finally {
        await blocker.end();
      }
      expect(outcomes[0]).toMatchObject(first);
      expect(outcomes[1]).toEqual({ ...outcomes[0], replayed: true, ...(outcomes[0].ok ? { changes: [] } : {}) });
      expect((await b.get('docs/n'))?.data).toEqual({ n: first.ok ? 1 : 0 });
      // The engine that answered the copy goes on committing.
      expect(await b.commit({ commitKey: 'next', writes: [increment('docs/n')], authorize: allow })).toMatchObject({ ok: true, replayed: false });
    });

    it('fails only the commit the database cannot store, never the others of its batch', async () => {
      const url = await freshDatabaseUrl();
      const engine = await open(url);
      await engine.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/n', data: { n: 0 } }], authorize: allow });
      const refuse = () => {
        throw new AppError('permission-denied', 'Refused for "\u0000".');
      };
      // The first starts at once; the others wait for it and share one transaction.
      const settled = await Promise.allSettled([
        engine.commit({ commitKey: 'lead', writes: [increment('docs/n')], authorize: allow }),
        engine.commit({ commitKey: 'ok-1', writes: [increment('docs/n')], authorize: allow }),
        engine.commit({ commitKey: 'bad\u0000key', writes: [increment('docs/n', 100)], authorize: allow }),
        engine.commit({ commitKey: 'quoted', writes: [increment('docs/n', 1000)], authorize: refuse }),
        engine.commit({ commitKey: 'ok-2', writes: [increment('docs/n', 10)], authorize: allow }),
      ]);
      expect(settled.map((each) => each.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      const value = (index: number) => (settled[index] as PromiseFulfilledResult<CommitOutcome>).value;
      expect(value(3)).toEqual({ ok: false, replayed: false, error: { code: 'permission-denied', message: 'Refused for "\u0000".' } });
      expect((await engine.get('docs/n'))?.data).toEqual({ n: 12 });
      // A refusal is remembered, its message as the database can hold it.
      expect(await engine.commit({ commitKey: 'quoted', writes: [increment('docs/n', 1000)], authorize: allow })).toEqual({
        ok: false,
        replayed: true,
        error: { code: 'permission-denied', message: 'Refused for "\uFFFD".' },
      });
    });
  });

  describe('restarts and failures', () => {
    it('keeps documents, versions and commit keys for an engine opened later', async () => {
      const url = await freshDatabaseUrl();
      const first = await open(url);
      const outcome = await first.commit({ commitKey: 'k1', writes: setA, authorize: allow });
      await first.close();
      opened.length = 0;

      const second = await open(url);
      expect(await second.get('docs/a')).toEqual({ path: 'docs/a', version: versionOf(outcome), data: { n: 1 } });
      expect(await second.commit({ commitKey: 'k1', writes: setA, authorize: allow })).toMatchObject({ ok: true, replayed: true });
      expect(await second.commit({ commitKey: 'k2', writes: setA, authorize: allow })).toMatchObject({ ok: true, version: versionOf(outcome) + 1 });
    });

    it('forgets commit keys older than their lifetime', async () => {
      const url = await freshDatabaseUrl();
      let now = 1_000_000;
      const options = { commitKeyLifetimeMs: 60_000, now: () => now };
      const first = await open(url, options);
      await first.commit({ commitKey: 'old', writes: setA, authorize: allow });
      now += 30_000;
      await first.commit({ commitKey: 'recent', writes: setA, authorize: allow });
      now += 40_000;
      const second = await open(url, options);
      expect(await second.commit({ commitKey: 'recent', writes: setA, authorize: allow })).toMatchObject({ replayed: true, version: 2 });
      expect(await second.commit({ commitKey: 'old', writes: setA, authorize: allow })).toMatchObject({ replayed: false, version: 3 });
    });

    it('forgets refusals sooner than applied commits, and keeps only so many of an account', async () => {
      const url = await freshDatabaseUrl();
      let now = 1_000_000;
      const options = { refusalLifetimeMs: 1_000, refusalsPerAccount: 5, now: () => now };
      const first = await open(url, options);
      const refuse = (engine: TestEngine, account: string, key: string) =>
        engine.commit({ commitKey: key, account, writes: [{ op: 'update', path: 'docs/none', fields: { n: 1 } }], authorize: allow });
      await first.commit({ commitKey: 'applied', account: 'driver:a', writes: setA, authorize: allow });
      await refuse(first, 'driver:other', 'other');
      // Enough refusals of one account, one after another, to prune more than once while they come in.
      for (let i = 0; i < 600; i++) await refuse(first, 'driver:a', `flood-${i}`);
      await first.close();
      opened.length = 0;
      const refusalsStored = await onDatabase(url, async (client) => (await client.query('SELECT count(*)::int AS n FROM commit_records WHERE version IS NULL')).rows[0].n);
      // The account's newest five, what came after the last prune, and the other account's one.
      expect(refusalsStored).toBeLessThanOrEqual(5 + 256 + 1);

      const second = await open(url, options);
      expect(await refuse(second, 'driver:a', 'flood-599')).toMatchObject({ ok: false, replayed: true });
      expect(await refuse(second, 'driver:a', 'flood-0')).toMatchObject({ ok: false, replayed: false, error: { code: 'not-found' } });
      expect(await refuse(second, 'driver:other', 'other')).toMatchObject({ ok: false, replayed: true });
      now += 5_000;
      const third = await open(url, options);
      expect(await refuse(third, 'driver:other', 'other')).toMatchObject({ ok: false, replayed: false });
      expect(await third.commit({ commitKey: 'applied', account: 'driver:a', writes: setA, authorize: allow })).toMatchObject({ replayed: true });
    });

    it('tells of removals as far back as the log of recent commits goes, to an engine opened later too', async () => {
      const url = await freshDatabaseUrl();
      let now = 1_000_000;
      const options = { commitLogLifetimeMs: 60_000, now: () => now };
      const first = await open(url, options);
      const remove = (engine: TestEngine, path: string) => engine.commit({ commitKey: `remove-${path}`, writes: [{ op: 'delete', path }], authorize: allow });
      await first.commit({ commitKey: 'post', writes: ['a', 'b'].map((id) => ({ op: 'set', path: `docs/${id}`, data: { id } })), authorize: allow });
      const old = versionOf(await remove(first, 'docs/a'));
      now += 30_000;
      const recent = versionOf(await remove(first, 'docs/b'));
      now += 40_000;
      // Opening prunes the log of what is past its lifetime.
      const second = await open(url, options);
      expect(await second.recentRemovals()).toEqual({ after: old, through: recent, removals: [{ version: recent, path: 'docs/b' }] });
    });

    it('keeps the commit sequence of a commit of checks alone, which leaves no record', async () => {
      const url = await freshDatabaseUrl();
      const engine = await open(url);
      await engine.commit({ commitKey: 'base', writes: setA, authorize: allow });
      const checks: Write[] = [{ op: 'check', path: 'docs/a', precondition: { version: 1 } }];
      expect(await engine.commit({ commitKey: 'checks', writes: checks, authorize: allow })).toMatchObject({ ok: true, version: 2 });
      expect(await engine.commit({ commitKey: 'checks', writes: checks, authorize: allow })).toMatchObject({ ok: true, replayed: false, version: 3 });
      expect(await engine.commit({ commitKey: 'next', writes: setA, authorize: allow })).toMatchObject({ version: 4 });
      const stored = await onDatabase(url, async (client) => (await client.query('SELECT commit_key FROM commit_records ORDER BY commit_key')).rows);
      expect(stored).toEqual([{ commit_key: 'base' }, { commit_key: 'next' }]);
    });

    it('catches up, in order and without gaps, on the commits made while its listening connection was down', async () => {
      const url = await freshDatabaseUrl();
      const quiet = { onError: () => {} };
      const [listener, writer] = await Promise.all([open(url, quiet), open(url, quiet)]);
      const heard = new CommitsHeard(listener.feed);
      const writeMany = (from: number) =>
        Promise.all(Array.from({ length: 10 }, (_, i) => writer.commit({ commitKey: `c${from + i}`, writes: [increment('docs/n')], authorize: allow })));
      await writer.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/n', data: { n: 0 } }], authorize: allow });
      await heard.upTo(1);

      const cut = await onDatabase(url, (client) =>
        client.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zemtro-feed' AND datname = current_database()"),
      );
      expect(cut.rowCount).toBe(2);
      const during = await writeMany(0);
      const after = await writeMany(10);
      await heard.upTo(Math.max(...after.map(versionOf)));
      expect(heard.versions).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
      expect(heard.commits.map((commit) => commit.changes[0].after?.n)).toEqual(Array.from({ length: 21 }, (_, i) => i));
      expect(during.every((outcome) => outcome.ok)).toBe(true);
    });

    it('rejects the commits of a batch whose connection is cut, and applies them once when they are resent', async () => {
      const url = await freshDatabaseUrl();
      const engine = await open(url, { onError: () => {} });
      await engine.commit({ commitKey: 'base', writes: [{ op: 'set', path: 'docs/n', data: { n: 0 } }], authorize: allow });
      const input: CommitInput = { commitKey: 'cut', writes: [increment('docs/n')], authorize: allow };

      // Another session holds the commit counter, so that the batch waits on it until its connection is cut.
      const blocker = new pg.Client({ connectionString: url });
      await blocker.connect();
      try {
        await blocker.query('BEGIN');
        await blocker.query('SELECT value FROM commit_counter FOR UPDATE');
        const waiting = engine.commit(input);
        await until(() =>
          blocker.query(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'zemtro-commits' AND wait_event_type = 'Lock' AND datname = current_database()",
          ),
        );
        // Only this test's database: the tests share one cluster.
        await blocker.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zemtro-commits' AND wait_event_type = 'Lock' AND datname = current_database()",
        );
        await expect(waiting).rejects.toThrow();
        await blocker.query('ROLLBACK');
      } finally {
        await blocker.end();
      }
      expect(await engine.commit(input)).toMatchObject({ ok: true, replayed: false });
      expect(await engine.commit(input)).toMatchObject({ ok: true, replayed: true });
      expect((await engine.get('docs/n'))?.data).toEqual({ n: 1 });
    });
  });
});

/** Polls `count` until it answers a row with n > 0; the query's own round trip paces it. */
async function until(count: () => Promise<pg.QueryResult<{ n: number }>>): Promise<void> {
  const started = Date.now();
  while ((await count()).rows[0].n === 0) {
    if (Date.now() - started > 10_000) throw new Error('No commit came to wait on the commit counter.');
  }
}
