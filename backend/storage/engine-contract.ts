// What every storage engine must do, as a test suite that each engine's test file runs on a fresh engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../protocol';
import { AppError } from '../errors';
import type { Change, CommitInput, CommitOutcome, StorageEngine } from './engine';

/**
 * Shared by every suite this module registers, so the number keeps rising across tests instead of
 * restarting with each fresh engine. With process id 4711 the first keys are contract-4711-1 and
 * contract-4711-2. A repeated key would make an engine answer from its record of the earlier
 * commit instead of applying the new writes.
 */
let keyCounter = 0;
const freshKey = () => `contract-${process.pid}-${++keyCounter}`;

/**
 * Registers the whole suite for one engine. The factory runs before each test and must hand back
 * an engine with no documents and no commits: some tests expect empty lists and sequence 0 at
 * their start, and many reuse the same paths, such as docs/a.
 */
export function describeStorageEngineContract(name: string, createEngine: () => Promise<StorageEngine> | StorageEngine): void {
  describe(`${name} storage engine contract`, () => {
    let engine: StorageEngine;

    beforeEach(async () => {
      // The await lets a factory return either an engine or a promise of one.
      engine = await createEngine();
    });
    afterEach(async () => {
      // Runs after a failed test too, so what one engine holds open does not pile up over the
      // suite.
      await engine.close();
    });

    // Gives each call a fresh key and an authorize that allows everything. Because extra is spread
    // last, a test can replace any of these, including the key. A refused commit comes back as an
    // outcome with ok false; only a fault rejects the promise.
    const commit = (writes: Write[], extra: Partial<CommitInput> = {}): Promise<CommitOutcome> =>
      engine.commit({ commitKey: freshKey(), writes, authorize: () => {}, ...extra });

    // For commits that must succeed, mostly the setup of a test. Throwing on a refusal makes the
    // test fail at the broken step with its code and message, rather than at some later
    // expectation. The returned version is what tests put into preconditions and compare with
    // stored documents.
    const commitOk = async (writes: Write[]): Promise<number> => {
      const outcome = await commit(writes);
      if (!outcome.ok) throw new Error(`commit failed: ${outcome.error.code} ${outcome.error.message}`);
      return outcome.version;
    };

    const data = async (path: string): Promise<DocumentData | undefined> => (await engine.get(path))?.data;
    // Keeps the order in which the engine lists the documents and reduces each path to its last
    // segment, so expectations on it also test the ordering.
    const ids = async (collection: string): Promise<string[]> => (await engine.list(collection)).map((d) => d.path.split('/').pop()!);

    describe('reads', () => {
      it('answers undefined for an absent document and an empty list for an empty collection', async () => {
        expect(await engine.get('drivers/nobody')).toBeUndefined();
        expect(await engine.list('drivers')).toEqual([]);
      });

      it('lists a collection ascending by id, comparing ids as text', async () => {
        // Text order puts digits before capitals, capitals before the underscore and the
        // underscore before small letters. So 100 comes before 2, because 1 is less than 2, and 10
        // comes before 100, being its prefix. Sorting as numbers, or by a language's alphabet with
        // a before B, would fail here.
        const unordered = ['9', '100', 'a', '10', 'B', '2', '_', 'a1'];
        await commitOk(unordered.map((id) => ({ op: 'set', path: `bookings/${id}`, data: { id } })));
        expect(await ids('bookings')).toEqual(['10', '100', '2', '9', 'B', '_', 'a', 'a1']);
      });

      it('lists only the direct documents of a collection', async () => {
        // The paths surround collection a with near misses. ab/3 and a-/4 share its first letter
        // but not the slash, and a/1/sub/x lies deeper. A prefix match without the slash, or one
        // that does not stop at the next slash, would list too much. No document a/1/sub/y is
        // stored, yet the collection below it can still be listed.
        const paths = ['a/1', 'a/2', 'a/1/sub/x', 'a/1/sub/y/deeper/z', 'ab/3', 'b/a', 'a-/4'];
        await commitOk(paths.map((path) => ({ op: 'set', path, data: { path } })));
        expect(await ids('a')).toEqual(['1', '2']);
        expect(await ids('a/1/sub')).toEqual(['x']);
        expect(await ids('a/1/sub/y/deeper')).toEqual(['z']);
        expect(await ids('b')).toEqual(['a']);
        expect(await ids('a/2/sub')).toEqual([]);
      });

      it('lists each document with its path, version and data', async () => {
        const version = await commitOk([{ op: 'set', path: 'drivers/u1/pendingTrips/b1', data: { fare: 100, tags: ['x'] } }]);
        expect(await engine.list('drivers/u1/pendingTrips')).toEqual([
          { path: 'drivers/u1/pendingTrips/b1', version, data: { fare: 100, tags: ['x'] } },
        ]);
      });
    });

    describe('versions', () => {
      it('gives every document a commit writes the commit version, and later commits higher versions', async () => {
        const first = await commitOk([
          { op: 'set', path: 'docs/a', data: { n: 1 } },
          { op: 'set', path: 'docs/b', data: { n: 1 } },
        ]);
        // Touches docs/b alone, so docs/a must keep the first version. A version belongs to the
        // last commit that wrote the document, not to the state of the whole store.
        const second = await commitOk([{ op: 'update', path: 'docs/b', fields: { n: 2 } }]);
        expect(first).toBeGreaterThan(0);
        expect(second).toBeGreaterThan(first);
        expect(await engine.get('docs/a')).toEqual({ path: 'docs/a', version: first, data: { n: 1 } });
        expect(await engine.get('docs/b')).toEqual({ path: 'docs/b', version: second, data: { n: 2 } });
      });

      it('forgets a deleted document entirely', async () => {
        await commitOk([{ op: 'set', path: 'docs/a', data: { n: 1 } }]);
        await commitOk([{ op: 'delete', path: 'docs/a' }]);
        // Both ways of reading are tried, since a deletion marker left in storage could be hidden
        // from one and still show up in the other.
        expect(await engine.get('docs/a')).toBeUndefined();
        expect(await engine.list('docs')).toEqual([]);
      });

      it('accepts deleting an absent document', async () => {
        // Without a precondition, a delete only asks that the document be gone afterwards. To
        // insist that it exists, a caller has to name its version, as the tests on preconditions
        // do.
        expect((await commit([{ op: 'delete', path: 'docs/none' }])).ok).toBe(true);
      });
    });

    describe('writes', () => {
      it('replaces the whole document on set', async () => {
        await commitOk([{ op: 'set', path: 'docs/a', data: { keep: false, old: 1 } }]);
        await commitOk([{ op: 'set', path: 'docs/a', data: { keep: true } }]);
        expect(await data('docs/a')).toEqual({ keep: true });
      });

      it('updates named fields, reaching into maps through dotted paths', async () => {
        await commitOk([{ op: 'set', path: 'docs/a', data: { name: 'x', trip: { status: 'NEW', km: 10 } } }]);
        // The first path changes one key and must leave km in the same map alone. The second runs
        // through maps that do not exist yet, so extra and deep are created on the way.
        await commitOk([{ op: 'update', path: 'docs/a', fields: { 'trip.status': 'STARTED', 'extra.deep.flag': true } }]);
        expect(await data('docs/a')).toEqual({ name: 'x', trip: { status: 'STARTED', km: 10 }, extra: { deep: { flag: true } } });
      });

      it('refuses to update an absent document with not-found', async () => {
        const outcome = await commit([{ op: 'update', path: 'docs/none', fields: { a: 1 } }]);
        expect(outcome).toMatchObject({ ok: false, error: { code: 'not-found' } });
        expect(await engine.get('docs/none')).toBeUndefined();
      });

      it('applies several writes to one document in order and reports one change for it', async () => {
        await commitOk([{ op: 'set', path: 'docs/a', data: { n: 1 } }]);
        let seen: Change[] = [];
        // The writes work on the result of the ones before them: docs/a goes from n 1 to absent,
        // to n 5, then to n 7 with its label. docs/b is created and deleted within the commit, so
        // it starts and ends as null.
        const outcome = await commit(
          [
            { op: 'delete', path: 'docs/a' },
            { op: 'set', path: 'docs/a', data: { n: 5 } },
            { op: 'update', path: 'docs/a', fields: { label: 'five' }, increments: { n: 2 } },
            { op: 'set', path: 'docs/b', data: { gone: true } },
            { op: 'delete', path: 'docs/b' },
          ],
          { authorize: (changes) => void (seen = changes) },
        );
        expect(outcome.ok).toBe(true);
        expect(await data('docs/a')).toEqual({ n: 7, label: 'five' });
        expect(await engine.get('docs/b')).toBeUndefined();
        // The changes stand in the order in which the commit first touched each document, with
        // before taken from storage and not from an intermediate step. docs/b is still reported
        // although nothing remains of it, so authorize gets to see that it was touched.
        expect(seen).toEqual([
          { path: 'docs/a', before: { n: 1 }, after: { n: 7, label: 'five' } },
          { path: 'docs/b', before: null, after: null },
        ]);
        // The condition only narrows the type, because the expectation on ok above has already
        // failed the test otherwise.
        if (outcome.ok) expect(outcome.changes).toEqual(seen);
      });
    });

    describe('increments', () => {
      // Each row stores before, applies increments in a second commit and compares the whole
      // document, so a field that was lost or added by mistake also fails. In the last row trips
      // goes from 2 to 3, while km starts from 0 inside the existing map.
      it.each<{ name: string; before: DocumentData; increments: Record<string, number>; after: DocumentData }>([
        { name: 'adds to a number', before: { wallet: 100 }, increments: { wallet: -30 }, after: { wallet: 70 } },
        { name: 'counts a missing field as 0', before: {}, increments: { wallet: 25.5 }, after: { wallet: 25.5 } },
        { name: 'reaches into maps', before: { stats: { trips: 2 } }, increments: { 'stats.trips': 1, 'stats.km': 40 }, after: { stats: { trips: 3, km: 40 } } },
      ])('$name', async ({ before, increments, after }) => {
        await commitOk([{ op: 'set', path: 'drivers/u1', data: before }]);
        await commitOk([{ op: 'update', path: 'drivers/u1', increments }]);
        expect(await data('drivers/u1')).toEqual(after);
      });

      it('refuses to increment a field that is not a number, writing nothing', async () => {
        await commitOk([{ op: 'set', path: 'drivers/u1', data: { wallet: '100' } }]);
        // The valid write comes first on purpose: an engine that stored writes as it went would
        // leave docs/other behind when the second one is refused. The wallet holds the text 100,
        // to which a plain JavaScript addition of 5 would give the text 1005.
        const outcome = await commit([
          { op: 'set', path: 'docs/other', data: { x: 1 } },
          { op: 'update', path: 'drivers/u1', increments: { wallet: 5 } },
        ]);
        expect(outcome).toMatchObject({ ok: false, error: { code: 'bad-request' } });
        expect(await data('drivers/u1')).toEqual({ wallet: '100' });
        expect(await engine.get('docs/other')).toBeUndefined();
      });

      it('loses no increment among many commits issued at once', async () => {
        await commitOk([{ op: 'set', path: 'drivers/u1', data: { walletAmount: 0 } }]);
        // No commit waits for another, so an engine that read the amount before an earlier commit
        // had stored its own would lose increments. A hundred increments of 10 must give exactly
        // 1000.
        const outcomes = await Promise.all(
          Array.from({ length: 100 }, () => commit([{ op: 'update', path: 'drivers/u1', increments: { walletAmount: 10 } }])),
        );
        expect(outcomes.every((o) => o.ok)).toBe(true);
        expect(await data('drivers/u1')).toEqual({ walletAmount: 1000 });
        const versions = outcomes.map((o) => (o.ok ? o.version : 0));
        // Commits that an engine groups into one transaction still need a version each. A version
        // shared by two of them would make this set smaller than 100.
        expect(new Set(versions).size).toBe(100);
      });
    });

    describe('preconditions', () => {
      // The expected version is a function because the stored version is known only once the test
      // has run its setup commit. Version 0 stands for an absent document, so requiring 0 means
      // the document must not exist yet.
      it.each([
        { name: 'absent, required absent', exists: false, expected: () => 0, ok: true },
        { name: 'present, required absent', exists: true, expected: () => 0, ok: false },
        { name: 'present, required its version', exists: true, expected: (v: number) => v, ok: true },
        { name: 'present, required an older version', exists: true, expected: (v: number) => v - 1, ok: false },
        { name: 'absent, required a version', exists: false, expected: () => 3, ok: false },
      ])('$name', async ({ exists, expected, ok }) => {
        const version = exists ? await commitOk([{ op: 'set', path: 'docs/a', data: { n: 1 } }]) : 0;
        const before = await engine.get('docs/a');
        // The write to docs/side has no precondition and comes first, so it shows whether a
        // conflict on the second write takes the rest of the commit down with it.
        const outcome = await commit([
          { op: 'set', path: 'docs/side', data: { written: true } },
          { op: 'set', path: 'docs/a', data: { n: 2 }, precondition: { version: expected(version) } },
        ]);
        if (ok) {
          expect(outcome.ok).toBe(true);
          expect(await data('docs/a')).toEqual({ n: 2 });
        } else {
          expect(outcome).toMatchObject({ ok: false, error: { code: 'conflict' } });
          if (!outcome.ok) expect(outcome.error.message).toContain('docs/a');
          // Compares the path, version and data with the reading taken before the commit. A
          // refused commit must not raise the version either, or other clients' preconditions
          // would fail for no reason.
          expect(await engine.get('docs/a')).toEqual(before);
          expect(await engine.get('docs/side')).toBeUndefined();
        }
      });

      it('checks a precondition against the stored document, not against earlier writes of the same commit', async () => {
        // The first write creates docs/a, yet the second still requires version 0 and passes,
        // since nothing was stored when the commit began. Comparing with the intermediate state
        // would make it impossible to guard a document that one commit writes twice.
        const outcome = await commit([
          { op: 'set', path: 'docs/a', data: { n: 1 } },
          { op: 'update', path: 'docs/a', fields: { n: 2 }, precondition: { version: 0 } },
        ]);
        expect(outcome.ok).toBe(true);
        expect(await data('docs/a')).toEqual({ n: 2 });
      });
    });

    describe('checks', () => {
      // The same five situations as for preconditions, but here the guarded document is only read.
      // This is how a commit can depend on a document without writing it.
      it.each([
        { name: 'present at its version', exists: true, expected: (v: number) => v, ok: true },
        { name: 'present, an older version expected', exists: true, expected: (v: number) => v - 1, ok: false },
        { name: 'present, absence expected', exists: true, expected: () => 0, ok: false },
        { name: 'absent, absence expected', exists: false, expected: () => 0, ok: true },
        { name: 'absent, a version expected', exists: false, expected: () => 3, ok: false },
      ])('$name', async ({ exists, expected, ok }) => {
        const version = exists ? await commitOk([{ op: 'set', path: 'docs/read', data: { n: 1 } }]) : 0;
        const before = await engine.get('docs/read');
        let seen: Change[] | undefined;
        const outcome = await commit(
          [
            { op: 'check', path: 'docs/read', precondition: { version: expected(version) } },
            { op: 'set', path: 'docs/written', data: { n: 2 } },
          ],
          { authorize: (changes) => void (seen = changes) },
        );
        // Holds for both results: a check that passes must not give the document a new version,
        // and neither must one that fails.
        expect(await engine.get('docs/read')).toEqual(before);
        if (ok) {
          expect(outcome.ok).toBe(true);
          // The checked document is no change: authorize and the commit's listeners never hear of it.
          expect(seen).toEqual([{ path: 'docs/written', before: null, after: { n: 2 } }]);
          if (outcome.ok) expect(outcome.changes).toEqual(seen);
          expect(await data('docs/written')).toEqual({ n: 2 });
        } else {
          expect(outcome).toMatchObject({ ok: false, error: { code: 'conflict', message: expect.stringContaining('docs/read') } });
          expect(await engine.get('docs/written')).toBeUndefined();
        }
      });

      it('commits checks alone without changing anything, and a later commit still gets a higher version', async () => {
        const version = await commitOk([{ op: 'set', path: 'docs/a', data: { n: 1 } }]);
        const outcome = await commit([
          { op: 'check', path: 'docs/a', precondition: { version } },
          { op: 'check', path: 'docs/none', precondition: { version: 0 } },
        ]);
        // A commit of checks alone succeeds with an empty list of changes and still has a version.
        // The document it checked keeps the version it had.
        expect(outcome).toMatchObject({ ok: true, changes: [] });
        expect(await engine.list('docs')).toEqual([{ path: 'docs/a', version, data: { n: 1 } }]);
        expect(await engine.get('docs/none')).toBeUndefined();
        const later = await commitOk([{ op: 'set', path: 'docs/b', data: {} }]);
        // If the commit of checks had been refused it would have no version, and comparing with
        // Infinity then fails the test, as no number is greater.
        expect(later).toBeGreaterThan(outcome.ok ? outcome.version : Infinity);
      });

      it('checks the stored document whatever the commit writes to it before or after', async () => {
        const version = await commitOk([{ op: 'set', path: 'docs/a', data: { n: 1 } }]);
        // The increment comes before the check, yet the check is compared with the version docs/a
        // had in storage, so it passes.
        const passes = await commit([
          { op: 'update', path: 'docs/a', increments: { n: 1 } },
          { op: 'check', path: 'docs/a', precondition: { version } },
        ]);
        expect(passes).toMatchObject({ ok: true, changes: [{ path: 'docs/a', before: { n: 1 }, after: { n: 2 } }] });
        // The commit above gave docs/a a new version, so the same check is now out of date. The
        // delete after it must not happen, which leaves n at 2.
        const stale = await commit([
          { op: 'check', path: 'docs/a', precondition: { version } },
          { op: 'delete', path: 'docs/a' },
        ]);
        expect(stale).toMatchObject({ ok: false, error: { code: 'conflict' } });
        expect(await data('docs/a')).toEqual({ n: 2 });
      });

      it('answers a resent commit with a failed check with its first conflict', async () => {
        // The document docs/a does not exist, so its found version is 0 and the check for version
        // 1 conflicts. Sending the same object twice repeats both the key and the writes, which is
        // what makes the second call a resend.
        const input: CommitInput = {
          commitKey: freshKey(),
          writes: [
            { op: 'check', path: 'docs/a', precondition: { version: 1 } },
            { op: 'set', path: 'docs/b', data: { n: 1 } },
          ],
          authorize: () => {},
        };
        const first = await engine.commit(input);
        expect(first).toMatchObject({ ok: false, error: { code: 'conflict' } });
        // Everything but the replayed flag must match, including the wording of the message.
        expect(await engine.commit(input)).toEqual({ ...first, replayed: true });
        expect(await engine.get('docs/b')).toBeUndefined();
      });
    });

    describe('all or nothing', () => {
      // Each row refuses the commit for a different reason, and each reason lies in the third
      // write. By then the first two have been worked out, so they are what a partial commit would
      // leave behind. In the last row docs/text holds a text under name, which has no field first
      // to reach.
      it.each<{ name: string; third: Write; code: string }>([
        { name: 'an update of an absent document', third: { op: 'update', path: 'docs/none', fields: { a: 1 } }, code: 'not-found' },
        { name: 'a failed precondition', third: { op: 'delete', path: 'docs/none', precondition: { version: 9 } }, code: 'conflict' },
        { name: 'a failed check', third: { op: 'check', path: 'docs/existing', precondition: { version: 0 } }, code: 'conflict' },
        { name: 'a field path through a text', third: { op: 'update', path: 'docs/text', fields: { 'name.first': 'x' } }, code: 'bad-request' },
      ])('leaves the first two writes unwritten when the third fails on $name', async ({ third, code }) => {
        const base = await commitOk([
          { op: 'set', path: 'docs/existing', data: { n: 1 } },
          { op: 'set', path: 'docs/text', data: { name: 'plain' } },
        ]);
        const outcome = await commit([
          { op: 'set', path: 'docs/new', data: { n: 1 } },
          { op: 'update', path: 'docs/existing', increments: { n: 1 } },
          third,
        ]);
        expect(outcome).toMatchObject({ ok: false, error: { code } });
        expect(await engine.get('docs/new')).toBeUndefined();
        // The version is compared as well as the data: the increment in the refused commit may
        // leave no trace of either kind.
        expect(await engine.get('docs/existing')).toEqual({ path: 'docs/existing', version: base, data: { n: 1 } });
      });
    });

    describe('a collection as of a commit', () => {
      it('lists the collection with the sequence of the last commit it holds, a refused commit changing neither', async () => {
        // An engine without commits answers sequence 0, below every version, since versions start
        // above 0.
        expect(await engine.listAsOf('docs')).toEqual({ documents: [], sequence: 0 });
        await commitOk([{ op: 'set', path: 'other/x', data: { n: 0 } }]);
        const version = await commitOk([{ op: 'set', path: 'docs/b', data: { n: 2 } }, { op: 'set', path: 'docs/a', data: { n: 1 } }]);
        // Refused in authorize, after its writes have been worked out. Neither docs/c nor a higher
        // sequence may appear, which the next expectations confirm.
        await commit([{ op: 'set', path: 'docs/c', data: { n: 3 } }], { authorize: () => { throw new AppError('permission-denied', 'No.'); } });
        const { documents, sequence } = await engine.listAsOf('docs');
        expect(sequence).toBe(version);
        expect(documents).toEqual([
          { path: 'docs/a', version, data: { n: 1 } },
          { path: 'docs/b', version, data: { n: 2 } },
        ]);
        const later = await commitOk([{ op: 'set', path: 'other/y', data: { n: 0 } }]);
        // The sequence counts for the whole engine: a commit to another collection moves it on
        // although the documents listed here are the same.
        expect((await engine.listAsOf('docs')).sequence).toBe(later);
      });

      it('reads a document with the sequence of the last commit, present or absent', async () => {
        expect(await engine.getAsOf('docs/a')).toEqual({ document: undefined, sequence: 0 });
        const version = await commitOk([{ op: 'set', path: 'docs/a', data: { n: 1 } }]);
        const later = await commitOk([{ op: 'set', path: 'other/x', data: { n: 0 } }]);
        // Two different numbers: the version tells which commit last wrote this document, the
        // sequence how far the engine had come when it was read. An absent document has no
        // version, but its answer still carries the sequence.
        expect(await engine.getAsOf('docs/a')).toEqual({ document: { path: 'docs/a', version, data: { n: 1 } }, sequence: later });
        expect(await engine.getAsOf('docs/none')).toEqual({ document: undefined, sequence: later });
      });
    });

    describe('recent removals', () => {
      it('lists the documents that commits removed, with the version that removed them', async () => {
        expect(await engine.recentRemovals()).toEqual({ after: 0, through: 0, removals: [] });
        await commitOk([
          { op: 'set', path: 'docs/a', data: { n: 1 } },
          { op: 'set', path: 'docs/b', data: { n: 1 } },
          { op: 'set', path: 'other/c', data: { n: 1 } },
        ]);
        // Only docs/a was there and is now gone. Deleting a path that never existed removes
        // nothing, and docs/b is merely updated, so neither may be listed.
        const removal = await commitOk([
          { op: 'delete', path: 'docs/a' },
          { op: 'delete', path: 'docs/never-there' },
          { op: 'update', path: 'docs/b', fields: { n: 2 } },
        ]);
        // A refused delete leaves docs/b in place, so it must not be reported as a removal.
        await commit([{ op: 'delete', path: 'docs/b' }], { authorize: () => { throw new AppError('permission-denied', 'No.'); } });
        const last = await commitOk([{ op: 'delete', path: 'other/c' }]);
        // The removals come in commit order and span collections, and through equals the version
        // of the latest commit.
        expect(await engine.recentRemovals()).toEqual({
          after: 0,
          through: last,
          removals: [
            { version: removal, path: 'docs/a' },
            { version: last, path: 'other/c' },
          ],
        });
      });
    });

    describe('authorization', () => {
      it('stores the changes as complete gives them, and hands those to authorize and to the outcome', async () => {
        await commitOk([{ op: 'set', path: 'confirmedBookings/b1', data: { fare: 1, hidden: 7 } }]);
        let seen: Change[] = [];
        const outcome = await commit(
          [
            { op: 'delete', path: 'confirmedBookings/b1' },
            { op: 'set', path: 'drivers/u1/pendingTrips/b1', data: { fare: 1 } },
          ],
          {
            // Leaves the delete as it is, since its after is null, and adds hidden to the new
            // document: its fare is 1, so hidden becomes 7. It must return one change for each it
            // was given, in the same order, because decideCommit matches them to the documents by
            // index.
            complete: (changes) => changes.map((change) => (change.after ? { ...change, after: { ...change.after, hidden: change.after.fare === 1 ? 7 : 0 } } : change)),
            authorize: (changes) => void (seen = changes),
          },
        );
        const carried = { path: 'drivers/u1/pendingTrips/b1', before: null, after: { fare: 1, hidden: 7 } };
        // authorize must judge what will be stored, so it gets the completed document with hidden
        // and not the bare one from the write.
        expect(seen).toEqual([{ path: 'confirmedBookings/b1', before: { fare: 1, hidden: 7 }, after: null }, carried]);
        expect(outcome).toMatchObject({ ok: true, changes: seen });
        expect(await data('drivers/u1/pendingTrips/b1')).toEqual({ fare: 1, hidden: 7 });

        // Here complete replaces the data and authorize then refuses. Neither the written fare 2
        // nor the completed fare 3 may reach storage.
        const refused = await commit([{ op: 'set', path: 'drivers/u1/pendingTrips/b2', data: { fare: 2 } }], {
          complete: (changes) => changes.map((change) => ({ ...change, after: { fare: 3 } })),
          authorize: () => {
            throw new AppError('permission-denied', 'No.');
          },
        });
        expect(refused.ok).toBe(false);
        expect(await engine.get('drivers/u1/pendingTrips/b2')).toBeUndefined();
      });

      it('hands every change to authorize and writes nothing when it refuses', async () => {
        await commitOk([{ op: 'set', path: 'confirmedBookings/b1', data: { fare: 1 } }]);
        let seen: Change[] = [];
        const outcome = await commit(
          [
            { op: 'delete', path: 'confirmedBookings/b1' },
            { op: 'set', path: 'drivers/u1/pendingTrips/b1', data: { fare: 1 } },
          ],
          {
            authorize: (changes) => {
              // Kept before the throw, so the test can still inspect what authorize was given.
              seen = changes;
              throw new AppError('permission-denied', 'Not yours.');
            },
          },
        );
        // An AppError from authorize becomes an outcome with its code and message, and the promise
        // still resolves. Compare the tests on faults below, where it rejects.
        expect(outcome).toEqual({ ok: false, error: { code: 'permission-denied', message: 'Not yours.' }, replayed: false });
        expect(seen).toEqual([
          { path: 'confirmedBookings/b1', before: { fare: 1 }, after: null },
          { path: 'drivers/u1/pendingTrips/b1', before: null, after: { fare: 1 } },
        ]);
        expect(await data('confirmedBookings/b1')).toEqual({ fare: 1 });
        expect(await engine.get('drivers/u1/pendingTrips/b1')).toBeUndefined();
      });

      it('answers the planned reads as stored before the commit, documents it writes included', async () => {
        await commitOk([
          { op: 'set', path: 'appSettings/appSettings', data: { minimumWalletAmount: 500 } },
          { op: 'set', path: 'drivers/u1', data: { walletAmount: 900 } },
          { op: 'set', path: 'drivers/u1/pendingTrips/a', data: {} },
          { op: 'set', path: 'drivers/u1/pendingTrips/b', data: {} },
        ]);
        const seen: unknown[] = [];
        // The commit sets the wallet to 400 and adds a third pending trip, but the rules must see
        // the state before it: 900 and a count of 2. They can work out the new state themselves
        // from the changes they are given.
        const outcome = await commit(
          [
            { op: 'update', path: 'drivers/u1', fields: { walletAmount: 400 } },
            { op: 'set', path: 'drivers/u1/pendingTrips/c', data: {} },
          ],
          {
            reads: { documents: ['appSettings/appSettings', 'drivers/u1', 'drivers/u9'], counts: ['drivers/u1/pendingTrips', 'drivers/u1/activeTrips'] },
            authorize: (_changes, reads) => {
              seen.push(reads.document('appSettings/appSettings'), reads.document('drivers/u1'), reads.document('drivers/u9'));
              seen.push(reads.count('drivers/u1/pendingTrips'), reads.count('drivers/u1/activeTrips'));
            },
          },
        );
        expect(outcome).toMatchObject({ ok: true });
        // In the order of the pushes above. An absent document reads as null here, not undefined
        // as it does from get, and a collection without documents counts 0.
        expect(seen).toEqual([{ minimumWalletAmount: 500 }, { walletAmount: 900 }, null, 2, 0]);
      });

      it('answers the reads of commits applied together with what the earlier ones wrote', async () => {
        await commitOk([{ op: 'set', path: 'drivers/u1', data: { walletAmount: 0 } }]);
        const counted: number[] = [];
        const reads = { documents: [], counts: ['drivers/u1/pendingTrips'] };
        // The three commits are handed over without waiting, so an engine may decide them as one
        // batch. Each must still count the trips written by those before it, giving 0, 1 and 2 in
        // the order they were issued. Counting only what is already on disk could give 0 three
        // times.
        const outcomes = await Promise.all(
          ['a', 'b', 'c'].map((id) =>
            commit([{ op: 'set', path: `drivers/u1/pendingTrips/${id}`, data: {} }], {
              reads,
              authorize: (_changes, stored) => void counted.push(stored.count('drivers/u1/pendingTrips')),
            }),
          ),
        );
        expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
        expect(counted).toEqual([0, 1, 2]);
      });

      it('treats a read that was not planned as a fault of the rules', async () => {
        // No reads are passed, so asking for a document throws an error that is not an AppError.
        // The promise must reject: an outcome would present a mistake in the rules as an ordinary
        // refusal.
        const faulty = commit([{ op: 'set', path: 'docs/a', data: { n: 1 } }], {
          authorize: (_changes, reads) => void reads.document('appSettings/appSettings'),
        });
        await expect(faulty).rejects.toThrow(/without planning/);
        expect(await engine.get('docs/a')).toBeUndefined();
      });

      it('rejects the commit on a fault in authorize, writes nothing and does not remember the key', async () => {
        const commitKey = freshKey();
        const writes: Write[] = [{ op: 'set', path: 'docs/a', data: { n: 1 } }];
        // A plain Error stands for a bug in the rules, not for their decision. Recording it under
        // the key would keep answering with the failure after the bug is gone, so the same key and
        // writes must be applied as new on the next call.
        const faulty = engine.commit({ commitKey, writes, authorize: () => { throw new Error('rule engine bug'); } });
        await expect(faulty).rejects.toThrow('rule engine bug');
        expect(await engine.get('docs/a')).toBeUndefined();
        expect(await engine.commit({ commitKey, writes, authorize: () => {} })).toMatchObject({ ok: true, replayed: false });
      });
    });

    describe('commit keys', () => {
      it('answers a resent successful commit with its first outcome and applies it once', async () => {
        await commitOk([{ op: 'set', path: 'drivers/u1', data: { walletAmount: 100 } }]);
        const input: CommitInput = {
          commitKey: freshKey(),
          writes: [{ op: 'update', path: 'drivers/u1', increments: { walletAmount: -40 } }],
          authorize: () => {},
        };
        const first = await engine.commit(input);
        // Moves the engine on to a higher version, so a replay that answered with the current
        // version instead of the recorded one would be noticed.
        await commitOk([{ op: 'set', path: 'docs/later', data: {} }]);
        const again = await engine.commit(input);
        expect(first).toMatchObject({ ok: true, replayed: false });
        expect(again).toMatchObject({ ok: true, replayed: true, version: first.ok ? first.version : -1 });
        // Applied once, the increment leaves 100 - 40 = 60; applied again by the resend, it would
        // leave 20.
        expect(await data('drivers/u1')).toEqual({ walletAmount: 60 });
      });

      it('answers a resent failed commit with its first failure even when it would now succeed', async () => {
        const input: CommitInput = {
          commitKey: freshKey(),
          writes: [{ op: 'update', path: 'drivers/u1', increments: { walletAmount: 5 } }],
          authorize: () => {},
        };
        const first = await engine.commit(input);
        expect(first).toMatchObject({ ok: false, replayed: false, error: { code: 'not-found' } });
        // Creates the document whose absence caused the failure. The resend must still be answered
        // from the record, so the increment of 5 is not applied and the amount stays 0.
        await commitOk([{ op: 'set', path: 'drivers/u1', data: { walletAmount: 0 } }]);
        const again = await engine.commit(input);
        expect(again).toEqual({ ...first, replayed: true });
        expect(await data('drivers/u1')).toEqual({ walletAmount: 0 });
      });

      it('remembers a refusal by authorize under the commit key', async () => {
        const commitKey = freshKey();
        const writes: Write[] = [{ op: 'set', path: 'docs/a', data: { n: 1 } }];
        await engine.commit({ commitKey, writes, authorize: () => { throw new AppError('permission-denied', 'No.'); } });
        // This authorize would allow the commit, but it is not asked to overturn the recorded
        // refusal. After a change in permissions, a client has to send the commit under a new key.
        const again = await engine.commit({ commitKey, writes, authorize: () => {} });
        expect(again).toEqual({ ok: false, error: { code: 'permission-denied', message: 'No.' }, replayed: true });
        expect(await engine.get('docs/a')).toBeUndefined();
      });

      it('refuses a commit key reused for different writes without applying them', async () => {
        const commitKey = freshKey();
        await engine.commit({ commitKey, writes: [{ op: 'set', path: 'docs/a', data: { n: 1 } }], authorize: () => {} });
        // Only the path differs from the first commit, and that is enough to count as different
        // writes. The refusal is the answer to this call alone; the record of the first commit is
        // what it was compared with.
        const reused = await engine.commit({ commitKey, writes: [{ op: 'set', path: 'docs/b', data: { n: 1 } }], authorize: () => {} });
        expect(reused).toMatchObject({ ok: false, error: { code: 'bad-request' } });
        expect(await engine.get('docs/b')).toBeUndefined();
      });
    });
  });
}
