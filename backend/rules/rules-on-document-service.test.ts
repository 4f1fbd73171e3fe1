// The rules as the document service applies them, on the real SQLite engine: what a refusal answers, and
// that it writes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, ErrorCode, FieldValue, Write } from '../../protocol';
import { createDocumentService } from '../docs/create-document-service';
import type { CommitEvent, DocumentService } from '../docs/document-service';
import { AppError } from '../errors';
import { ADMIN, ANONYMOUS, driver, type Principal } from '../principal';
import { openSqliteEngine } from '../storage/sqlite-engine';
import type { StorageEngine } from '../storage/engine';

const me = driver('u1');

const record: DocumentData = { uid: 'u1', displayName: 'Ravi', walletAmount: 500, accountStatus: 'INACTIVE', profileUpdated: false };
const booking: DocumentData = { bookingId: 'b1', tripType: 'One Way', estimate: 1200 };
const seed: Record<string, DocumentData> = {
  'drivers/u1': record,
  'drivers/u2': { ...record, uid: 'u2' },
  'drivers/u2/pendingTrips/b7': booking,
  'confirmedBookings/b1': booking,
  'confirmedBookings/b2': { ...booking, bookingId: 'b2' },
  'appSettings/appSettings': { minWalletAmount: 100 },
  'deviceToken/tok-1': { token: 'tok-1' },
};
const watched = [...Object.keys(seed), 'drivers/u1/pendingTrips/b1', 'drivers/u1/pendingTrips/b2', 'drivers/u3', 'deviceToken/tok-2'];

const set = (path: string, data: DocumentData, version?: number): Write => ({ op: 'set', path, data, ...(version === undefined ? {} : { precondition: { version } }) });
const update = (path: string, fields: Record<string, FieldValue>): Write => ({ op: 'update', path, fields });
const remove = (path: string): Write => ({ op: 'delete', path });
const check = (path: string, version: number): Write => ({ op: 'check', path, precondition: { version } });
const acceptance = (id: string): Write[] => [
  { op: 'update', path: 'drivers/u1', increments: { walletAmount: -200 } },
  set(`drivers/u1/pendingTrips/${id}`, { ...booking, bookingId: id, id }, 0),
  set(`drivers/u1/walletTransactions/${id}`, { transactionType: 'DEBITED', transactionAmount: 200 }),
  remove(`confirmedBookings/${id}`),
];

let dir: string;
let engine: StorageEngine;
let service: DocumentService;
let events: CommitEvent[];
let commitCount = 0;

const commit = (principal: Principal, writes: Write[]) => service.commit(principal, { commitId: `c${++commitCount}`, writes });

async function outcome(run: () => Promise<unknown>): Promise<'allowed' | ErrorCode> {
  try {
    await run();
    return 'allowed';
  } catch (error) {
    if (error instanceof AppError) return error.code;
    throw error;
  }
}

/** Every watched document with its version, as the business's tools would read it. */
const everything = () => Promise.all(watched.map((path) => service.get(ADMIN, path)));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemtro-rules-'));
  engine = openSqliteEngine(join(dir, 'documents.db'));
  service = createDocumentService(engine);
  await commit(ADMIN, Object.entries(seed).map(([path, data]) => set(path, data)));
  events = [];
  service.onCommit((event) => events.push(event));
});

afterEach(async () => {
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reads through the document service', () => {
  it.each<[string, Principal, 'get' | 'list', string, 'allowed' | ErrorCode]>([
    ['a driver gets their record', me, 'get', 'drivers/u1', 'allowed'],
    ['a driver lists the open bookings', me, 'list', 'confirmedBookings', 'allowed'],
    ['a driver gets the business rules', me, 'get', 'appSettings/appSettings', 'allowed'],
    ['a driver gets no other driver', me, 'get', 'drivers/u2', 'permission-denied'],
    ['a driver lists no other driver\'s trips', me, 'list', 'drivers/u2/pendingTrips', 'permission-denied'],
    ['a driver lists no device tokens', me, 'list', 'deviceToken', 'permission-denied'],
    ['signed out, the settings wait for a sign-in', ANONYMOUS, 'get', 'appSettings/appSettings', 'unauthenticated'],
    ['signed out, device tokens are refused', ANONYMOUS, 'get', 'deviceToken/tok-1', 'permission-denied'],
  ])('%s', async (_name, principal, op, path, expected) => {
    expect(await outcome(() => (op === 'get' ? service.get(principal, path) : service.list(principal, path)))).toBe(expected);
  });

  it('lets a driver read what they were allowed to', async () => {
    expect((await service.get(me, 'drivers/u1')).data).toEqual(record);
    expect((await service.list(me, 'confirmedBookings')).map((doc) => doc.id)).toEqual(['b1', 'b2']);
  });
});

describe('commits through the document service', () => {
  it('applies an acceptance: the booking leaves the open ones and joins the driver\'s pending trips', async () => {
    await commit(me, acceptance('b1'));
    expect((await service.get(ADMIN, 'confirmedBookings/b1')).data).toBeNull();
    expect((await service.get(me, 'drivers/u1/pendingTrips/b1')).data).toMatchObject({ bookingId: 'b1' });
    expect((await service.get(me, 'drivers/u1')).data).toMatchObject({ walletAmount: 300, accountStatus: 'INACTIVE' });
    expect(events).toHaveLength(1);
  });

  it.each<[string, Principal, Write[], ErrorCode]>([
    ['deleting an open booking alone', me, [remove('confirmedBookings/b1')], 'permission-denied'],
    ['filing an open booking under another id', me, [set('drivers/u1/pendingTrips/b2', booking), remove('confirmedBookings/b1')], 'permission-denied'],
    ['activating one\'s own account', me, [update('drivers/u1', { accountStatus: 'ACTIVE', profileUpdated: true, walletAmount: 9 })], 'permission-denied'],
    ['a balance that is no number', me, [update('drivers/u1', { walletAmount: 'lots' })], 'permission-denied'],
    ['deleting one\'s driver record', me, [remove('drivers/u1')], 'permission-denied'],
    ['a new record with a balance', me, [set('drivers/u1', { uid: 'u1', walletAmount: 1000 })], 'permission-denied'],
    ['another driver\'s trips', me, [remove('drivers/u2/pendingTrips/b7')], 'permission-denied'],
    ['another driver\'s record created', me, [set('drivers/u3', { uid: 'u3', walletAmount: 0 })], 'permission-denied'],
    ['the business rules', me, [update('appSettings/appSettings', { minWalletAmount: 0 })], 'permission-denied'],
    ['a device token with more than the token', me, [set('deviceToken/tok-2', { token: 'tok-2', uid: 'u1' })], 'permission-denied'],
    ['deleting a device token', me, [remove('deviceToken/tok-1')], 'permission-denied'],
    ['a good write beside a refused one', me, [update('drivers/u1', { walletAmount: 1 }), remove('confirmedBookings/b2')], 'permission-denied'],
    ['signed out, an acceptance', ANONYMOUS, acceptance('b1'), 'unauthenticated'],
    ['signed out, a device token', ANONYMOUS, [set('deviceToken/tok-2', { token: 'tok-2' })], 'unauthenticated'],
    ['signed out, the settings', ANONYMOUS, [set('appSettings/appSettings', {})], 'permission-denied'],
    // Preconditions and missing documents answer nothing about places the driver may not write.
    ['probing another driver\'s trip with a precondition', me, [set('drivers/u2/pendingTrips/b7', booking, 0)], 'permission-denied'],
    ['probing another driver\'s trip with an update', me, [update('drivers/u2/pendingTrips/b9', { x: 1 })], 'permission-denied'],
  ])('refuses %s and writes nothing', async (_name, principal, writes, code) => {
    const before = await everything();
    expect(await outcome(() => commit(principal, writes))).toBe(code);
    expect(await everything()).toEqual(before);
    expect(events).toEqual([]);
    // Nothing was written, so the next commit's sequence number follows the seed's directly.
    expect((await commit(ADMIN, [set('probe/p', { a: 1 })])).version).toBe(2);
  });

  it('explains a refusal with a sentence naming the path', async () => {
    await expect(commit(me, [remove('confirmedBookings/b1')])).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'The open booking "confirmedBookings/b1" may be deleted only in the commit that creates "drivers/u1/pendingTrips/b1".',
    });
  });

  it('lets only one of two drivers take a booking', async () => {
    await commit(me, acceptance('b2'));
    const second = driver('u2');
    const writes: Write[] = [
      set('drivers/u2/pendingTrips/b2', booking, 0),
      { op: 'delete', path: 'confirmedBookings/b2', precondition: { version: 1 } },
    ];
    expect(await outcome(() => commit(second, writes))).toBe('conflict');
    expect((await service.get(second, 'drivers/u2/pendingTrips/b2')).data).toBeNull();
  });
});

describe('checks through the document service', () => {
  // Every seeded document has version 1.
  it.each<[string, Principal, Write[]]>([
    ['a check of one\'s record beside a write', me, [check('drivers/u1', 1), set('drivers/u1/walletTransactions/t1', { n: 1 })]],
    ['a check of a settings document, which the driver reads but may not write', me, [check('appSettings/appSettings', 1), set('drivers/u1/walletTransactions/t1', { n: 1 })]],
    ['a check of an open booking beside an acceptance of another', me, [check('confirmedBookings/b2', 1), ...acceptance('b1')]],
    ['a check that a trip is still absent', me, [check('drivers/u1/pendingTrips/b9', 0), set('drivers/u1/walletTransactions/t1', { n: 1 })]],
    ['the business checking anything', ADMIN, [check('deviceToken/tok-1', 1), set('drivers/u2/walletTransactions/t1', { n: 1 })]],
  ])('allows %s', async (_name, principal, writes) => {
    expect(await outcome(() => commit(principal, writes))).toBe('allowed');
  });

  it('applies a commit of checks alone without changing or announcing any document', async () => {
    const before = await everything();
    const { version } = await commit(me, [check('drivers/u1', 1), check('confirmedBookings/b1', 1)]);
    expect(await everything()).toEqual(before);
    expect(events).toEqual([{ version, changes: [] }]);
  });

  it('refuses with a conflict, writing nothing, when a checked document has changed', async () => {
    await commit(ADMIN, [update('confirmedBookings/b2', { estimate: 1500 })]);
    events = [];
    const before = await everything();
    await expect(commit(me, [check('confirmedBookings/b2', 1), ...acceptance('b1')])).rejects.toMatchObject({
      code: 'conflict',
      message: expect.stringContaining('confirmedBookings/b2'),
    });
    expect(await everything()).toEqual(before);
    expect(events).toEqual([]);
  });

  // A check answers whether a document has a version: where the driver may not read, it must tell nothing.
  it.each<[string, Principal, string, ErrorCode]>([
    ['another driver\'s record', me, 'drivers/u2', 'permission-denied'],
    ['another driver\'s trip', me, 'drivers/u2/pendingTrips/b7', 'permission-denied'],
    ['a device token', me, 'deviceToken/tok-1', 'permission-denied'],
    ['signed out, another driver\'s record', ANONYMOUS, 'drivers/u2', 'unauthenticated'],
    ['signed out, the settings', ANONYMOUS, 'appSettings/appSettings', 'unauthenticated'],
  ])('refuses a check of %s alike whether it holds or not, writing nothing', async (_name, principal, path, code) => {
    const before = await everything();
    for (const version of [0, 1, 2]) {
      expect(await outcome(() => commit(principal, [check(path, version)]))).toBe(code);
      expect(await outcome(() => commit(principal, [check(path, version), set('drivers/u1/walletTransactions/t1', { n: 1 })]))).toBe(code);
    }
    expect(await everything()).toEqual(before);
    expect(events).toEqual([]);
  });
});
