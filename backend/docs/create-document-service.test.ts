import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommitRequest, Write } from '../../protocol';
import { AppError } from '../errors';
import { ADMIN, ANONYMOUS, driver } from '../principal';
import type { StorageEngine } from '../storage/engine';
import { openSqliteEngine } from '../storage/sqlite-engine';
import { commitKeyOf, createDocumentService, type DocumentRules } from './create-document-service';
import type { CommitEvent, DocumentService } from './document-service';

const folder = mkdtempSync(join(tmpdir(), 'zemtro-docs-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let fileCounter = 0;
let commitCounter = 0;
const request = (...writes: Write[]): CommitRequest => ({ commitId: `c${++commitCounter}`, writes });

const allowAll: DocumentRules = { checkRead() {}, checkCommit() {} };
const refuse = (message: string) => () => {
  throw new AppError('permission-denied', message);
};

async function rejection(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

describe('document service', () => {
  let engine: StorageEngine;
  let events: CommitEvent[];
  const open = (rules?: DocumentRules, onListenerError?: (error: unknown) => void): DocumentService => {
    const service = createDocumentService(engine, rules, { onListenerError });
    service.onCommit((event) => events.push(event));
    return service;
  };

  beforeEach(() => {
    engine = openSqliteEngine(join(folder, `docs-${++fileCounter}.db`));
    events = [];
  });
  afterEach(() => engine.close());

  describe('reads', () => {
    it('answers an absent document with version 0 and no data', async () => {
      expect(await open().get(ADMIN, 'drivers/u1')).toEqual({ id: 'u1', version: 0, data: null });
    });

    it('answers documents and collections with ids, versions and data, a collection in id order', async () => {
      const service = open();
      const { version } = await service.commit(
        ADMIN,
        request(
          { op: 'set', path: 'confirmedBookings/b2', data: { fare: 2 } },
          { op: 'set', path: 'confirmedBookings/b10', data: { fare: 10 } },
          { op: 'set', path: 'confirmedBookings/b10/notes/n1', data: { text: 'not listed' } },
        ),
      );
      expect(await service.get(ADMIN, 'confirmedBookings/b2')).toEqual({ id: 'b2', version, data: { fare: 2 } });
      expect(await service.list(ADMIN, 'confirmedBookings')).toEqual([
        { id: 'b10', version, data: { fare: 10 } },
        { id: 'b2', version, data: { fare: 2 } },
      ]);
    });

    it.each([
      ['get of a collection', (s: DocumentService) => s.get(ADMIN, 'drivers'), '"drivers" names a collection, not a document.'],
      ['list of a document', (s: DocumentService) => s.list(ADMIN, 'drivers/u1'), '"drivers/u1" names a document, not a collection.'],
      ['a path with ..', (s: DocumentService) => s.get(ADMIN, 'drivers/..'), 'The path "drivers/.." may not contain "." or "..".'],
      ['a live read of a collection as a document', (s: DocumentService) => s.readDocument('drivers'), '"drivers" names a collection, not a document.'],
    ])('refuses %s as a bad request', async (_name, read, message) => {
      expect(await rejection(read(open()))).toMatchObject({ code: 'bad-request', message });
    });

    it('checks reads against the rules, and leaves live reads to the caller who checked them', async () => {
      const service = open({ ...allowAll, checkRead: refuse('No reading.') });
      expect(await rejection(service.get(ANONYMOUS, 'settings/app'))).toMatchObject({ code: 'permission-denied', message: 'No reading.' });
      expect(await rejection(service.list(ANONYMOUS, 'settings'))).toMatchObject({ code: 'permission-denied' });
      expect(await service.readDocument('settings/app')).toEqual({ id: 'app', version: 0, data: null });
      expect(await service.readCollection('settings')).toEqual([]);
    });
  });

  describe('commits', () => {
    it('applies a commit and tells the listeners what changed', async () => {
      const service = open();
      const first = await service.commit(ADMIN, request({ op: 'set', path: 'drivers/u1', data: { walletAmount: 100 } }));
      const second = await service.commit(ADMIN, request({ op: 'update', path: 'drivers/u1', increments: { walletAmount: -30 } }));
      expect(second.version).toBeGreaterThan(first.version);
      expect(events).toEqual([
        { version: first.version, changes: [{ path: 'drivers/u1', before: null, after: { walletAmount: 100 } }] },
        { version: second.version, changes: [{ path: 'drivers/u1', before: { walletAmount: 100 }, after: { walletAmount: 70 } }] },
      ]);
    });

    it('tells the listeners of commits issued at once in version order', async () => {
      const service = open();
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) => service.commit(ADMIN, request({ op: 'set', path: `docs/d${i}`, data: { i } }))),
      );
      const versions = results.map((r) => r.version).sort((a, b) => a - b);
      expect(events.map((e) => e.version)).toEqual(versions);
    });

    it('answers a resent commit with its first result, applying and announcing it once', async () => {
      const service = open();
      await service.commit(ADMIN, request({ op: 'set', path: 'drivers/u1', data: { walletAmount: 100 } }));
      const debit = request({ op: 'update', path: 'drivers/u1', increments: { walletAmount: -40 } });
      const first = await service.commit(ADMIN, debit);
      const again = await service.commit(ADMIN, debit);
      expect(again).toEqual({ ...first, replayed: true });
      expect(events).toHaveLength(2);
      expect((await service.get(ADMIN, 'drivers/u1')).data).toEqual({ walletAmount: 60 });
    });

    it('keeps the commit ids of different principals apart', async () => {
      const service = open(allowAll);
      const write = request({ op: 'update', path: 'counters/c', increments: { n: 1 } });
      await service.commit(ADMIN, request({ op: 'set', path: 'counters/c', data: { n: 0 } }));
      for (const principal of [ADMIN, driver('u1'), driver('u2'), ANONYMOUS, ADMIN, driver('u1')]) {
        await service.commit(principal, write);
      }
      expect((await service.get(ADMIN, 'counters/c')).data).toEqual({ n: 4 });
    });

    it.each<[string, Write, string, string]>([
      ['a failed precondition', { op: 'delete', path: 'docs/a', precondition: { version: 99 } }, 'conflict', 'docs/a'],
      ['an update of an absent document', { op: 'update', path: 'docs/none', fields: { a: 1 } }, 'not-found', 'docs/none'],
      ['an increment of a text', { op: 'update', path: 'docs/a', increments: { name: 1 } }, 'bad-request', '"name"'],
    ])('fails on %s with its code, writing and announcing nothing', async (_name, failing, code, mentioned) => {
      const service = open();
      await service.commit(ADMIN, request({ op: 'set', path: 'docs/a', data: { name: 'x' } }));
      const failingRequest = request({ op: 'set', path: 'docs/b', data: {} }, failing);
      const error = await rejection(service.commit(ADMIN, failingRequest));
      expect(error.code).toBe(code);
      expect(error.message).toContain(mentioned);
      expect(await rejection(service.commit(ADMIN, failingRequest))).toMatchObject({ code, message: error.message });
      expect(await service.get(ADMIN, 'docs/b')).toMatchObject({ version: 0, data: null });
      expect(events).toHaveLength(1);
    });

    it('refuses a malformed commit before it reaches the store', async () => {
      const service = open();
      const malformed = { commitId: 'c', writes: [{ op: 'set', path: 'docs/a', data: { n: Infinity } }] } as CommitRequest;
      expect(await rejection(service.commit(ADMIN, malformed))).toMatchObject({ code: 'bad-request' });
      expect(events).toEqual([]);
    });

    it('hands the changes to the commit rules and writes nothing they refuse', async () => {
      let judged: unknown;
      const service = open({
        ...allowAll,
        checkCommit: (principal, changes) => {
          judged = { principal, changes };
          throw new AppError('permission-denied', 'Not yours.');
        },
      });
      const error = await rejection(service.commit(driver('u1'), request({ op: 'set', path: 'drivers/u2', data: { walletAmount: 1e6 } })));
      expect(error).toMatchObject({ code: 'permission-denied', message: 'Not yours.' });
      expect(judged).toEqual({ principal: driver('u1'), changes: [{ path: 'drivers/u2', before: null, after: { walletAmount: 1e6 } }] });
      expect(await engine.get('drivers/u2')).toBeUndefined();
      expect(events).toEqual([]);
    });

    it('refuses forbidden write targets before the store can answer for them', async () => {
      let committed = false;
      const service = open({ ...allowAll, checkWriteTargets: refuse('Not your documents.'), checkCommit: () => void (committed = true) });
      const probe = request({ op: 'delete', path: 'drivers/u2/pendingTrips/b1', precondition: { version: 5 } });
      expect(await rejection(service.commit(driver('u1'), probe))).toMatchObject({ code: 'permission-denied', message: 'Not your documents.' });
      expect(committed).toBe(false);
    });
  });

  describe('listeners', () => {
    it('keeps a failing listener from breaking the commit or the other listeners', async () => {
      const failures: unknown[] = [];
      const service = open(undefined, (error) => failures.push(error));
      const failing = new Error('listener bug');
      service.onCommit(() => {
        throw failing;
      });
      const after: number[] = [];
      service.onCommit((event) => after.push(event.version));
      const { version } = await service.commit(ADMIN, request({ op: 'set', path: 'docs/a', data: {} }));
      expect(events.map((e) => e.version)).toEqual([version]);
      expect(after).toEqual([version]);
      expect(failures).toEqual([failing]);
    });

    it('stops telling a listener that unsubscribed', async () => {
      const service = open();
      const heard: number[] = [];
      const stop = service.onCommit((event) => heard.push(event.version));
      await service.commit(ADMIN, request({ op: 'set', path: 'docs/a', data: {} }));
      stop();
      await service.commit(ADMIN, request({ op: 'set', path: 'docs/b', data: {} }));
      expect(heard).toHaveLength(1);
      expect(events).toHaveLength(2);
    });
  });
});

describe('commitKeyOf', () => {
  it('gives every principal its own keys, even when a uid holds the separator', () => {
    const keys = [
      commitKeyOf(ADMIN, 'x'),
      commitKeyOf(ANONYMOUS, 'x'),
      commitKeyOf(driver('u1'), 'x'),
      commitKeyOf(driver('a:b'), 'c'),
      commitKeyOf(driver('a'), 'b:c'),
    ];
    expect(new Set(keys).size).toBe(keys.length);
  });
});
