// The start and the cancellation as the document service applies them on the real SQLite engine and the real
// file store: the app's commits go through, forged ones are refused with nothing written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, ErrorCode, FieldValue, Write } from '../../protocol';
import { startedTripStatus } from '../../domain/trip-start';
import { createDocumentService } from '../docs/create-document-service';
import { LocalFiles } from '../files/local-files';
import type { CommitEvent, DocumentService } from '../docs/document-service';
import { ADMIN, driver, type Principal } from '../principal';
import { openSqliteEngine } from '../storage/sqlite-engine';
import type { StorageEngine } from '../storage/engine';
import { checkUpload, createRules } from './rules';
import { codesGiven } from '../test-support/trip-codes';
import { outcome, remove, set, update } from '../test-support/writes';

const me = driver('u1');
const ORIGIN = 'http://127.0.0.1:8100';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PHOTO_PATH = 'your-storage-path/startTripSpeedometer_1709631000000.jpg';
/** The photo of the trip started before the tests; the business wrote it, as it may. */
const PHOTO = `${ORIGIN}/v1/download/${'Q'.repeat(43)}/startTripSpeedometer_1709631000000.jpg`;

const trip = (bookingId: string, fields: DocumentData = {}): DocumentData => ({
  bookingId,
  id: bookingId,
  tripType: 'One Way',
  origin: 'T. Nagar, Chennai',
  destination: 'Indiranagar, Bengaluru',
  estimate: 5070,
  name: 'Priya Raman',
  phoneNo: '+91 9800000001',
  updatedCabNumber: 'TN 09 AB 1234',
  updatedDriverName: 'Suresh',
  ...fields,
});
const STARTED = { tripStatusDetails: startedTripStatus(45210, PHOTO) };

const seed: Record<string, DocumentData> = {
  'drivers/u1': { uid: 'u1', walletAmount: 1000 },
  'drivers/u2': { uid: 'u2', walletAmount: 1000 },
  'drivers/u1/activeTrips/a1': trip('a1'),
  'drivers/u1/activeTrips/a2': trip('a2', { vendorDetails: { vendorName: 'Kumar Travels', vendorMobileNumber: '9800000009' } }),
  'drivers/u1/activeTrips/s1': trip('s1', STARTED),
  'drivers/u1/pendingTrips/p1': trip('p1'),
  'drivers/u2/activeTrips/o1': trip('o1'),
  // The customer's code checked for the starts the app makes; a1 waits for its code.
  ...codesGiven('u1', 'start', ['a2', 's1', 'p1']),
  ...codesGiven('u2', 'start', ['o1']),
};
const watched = [
  ...Object.keys(seed),
  ...['a1', 'a2', 's1', 'p1', 'o1'].flatMap((id) => [`drivers/u1/canceledTrips/${id}`, `drivers/u1/completedTrips/${id}`, `drivers/u2/canceledTrips/${id}`]),
  'drivers/u1/activeTrips/p1',
];

let dir: string;
let files: LocalFiles;
/** The odometer photo the driver uploaded, and one another driver did. */
let photo: string;
let theirPhoto: string;
let engine: StorageEngine;
let service: DocumentService;
let events: CommitEvent[];
let commitCount = 0;

const commit = (principal: Principal, writes: Write[]) => service.commit(principal, { commitId: `c${++commitCount}`, writes });
const stored = async (path: string) => (await service.get(ADMIN, path)).data;
const everything = () => Promise.all(watched.map((path) => service.get(ADMIN, path)));

async function refusedWithNothingWritten(principal: Principal, writes: Write[]): Promise<'allowed' | ErrorCode> {
  const before = await everything();
  const code = await outcome(() => commit(principal, writes));
  expect(await everything()).toEqual(before);
  expect(events).toEqual([]);
  return code;
}

/** The start as the app commits it: one update of tripStatusDetails, whole, with the photo the driver uploaded. */
const startWrites = (bookingId: string, details: FieldValue = startedTripStatus(45210, photo)): Write[] => [
  update(`drivers/u1/activeTrips/${bookingId}`, { tripStatusDetails: details }),
];

/** The cancellation as the app's transaction commits it: the stored trip deleted on its version and filed with the reason. */
async function cancelWrites(bookingId: string, reason: FieldValue = '', change: (copy: DocumentData) => void = () => {}): Promise<Write[]> {
  const active = await service.get(ADMIN, `drivers/u1/activeTrips/${bookingId}`);
  const copy: DocumentData = { ...active.data!, reason };
  change(copy);
  return [remove(`drivers/u1/activeTrips/${bookingId}`, active.version), set(`drivers/u1/canceledTrips/${bookingId}`, copy)];
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemtro-trip-moves-'));
  engine = openSqliteEngine(join(dir, 'documents.db'));
  files = new LocalFiles({ dataDir: dir, checkUpload });
  photo = (await files.upload(me, PHOTO_PATH, 'image/jpeg', JPEG, ORIGIN)).downloadUrl;
  theirPhoto = (await files.upload(driver('u2'), PHOTO_PATH, 'image/jpeg', JPEG, ORIGIN)).downloadUrl;
  service = createDocumentService(engine, createRules({ warn: () => undefined }), { uploads: files });
  await commit(ADMIN, Object.entries(seed).map(([path, data]) => set(path, data)));
  events = [];
  service.onCommit((event) => events.push(event));
});

afterEach(async () => {
  files.close();
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the start, the app\'s own commit', () => {
  it('marks the trip started with exactly the three fields and changes nothing else', async () => {
    await commit(me, startWrites('a2'));
    expect(await stored('drivers/u1/activeTrips/a2')).toEqual({ ...seed['drivers/u1/activeTrips/a2'], tripStatusDetails: startedTripStatus(45210, photo) });
    expect(await stored('drivers/u1/activeTrips/a1')).toEqual(seed['drivers/u1/activeTrips/a1']);
    expect(events).toHaveLength(1);
  });
});

describe('the cancellation, the app\'s own commit', () => {
  it('moves the trip to the cancelled trips with its reason in one commit', async () => {
    await commit(me, await cancelWrites('a2', 'Customer not reachable'));
    expect(await stored('drivers/u1/activeTrips/a2')).toBeNull();
    expect(await stored('drivers/u1/canceledTrips/a2')).toEqual({ ...seed['drivers/u1/activeTrips/a2'], reason: 'Customer not reachable' });
    expect(events).toHaveLength(1);
    expect(events[0].changes.map((change) => change.path).sort()).toEqual(['drivers/u1/activeTrips/a2', 'drivers/u1/canceledTrips/a2']);
  });

  it('keeps a reason of 500 characters, the most by default', async () => {
    const reason = 'Customer not reachable. '.repeat(21).slice(0, 500);
    await commit(me, await cancelWrites('a1', reason));
    expect((await stored('drivers/u1/canceledTrips/a1'))?.reason).toBe(reason);
  });

  it('keeps an empty reason as the empty text', async () => {
    await commit(me, await cancelWrites('a1'));
    expect((await stored('drivers/u1/canceledTrips/a1'))?.reason).toBe('');
  });

  it('meets a conflict, writing nothing, when the business changed the trip after it was read', async () => {
    const writes = await cancelWrites('a1');
    await commit(ADMIN, [update('drivers/u1/activeTrips/a1', { remarks: 'Pickup moved to gate 2' })]);
    events = [];
    expect(await refusedWithNothingWritten(me, writes)).toBe('conflict');
  });
});

describe('trip commits refused with nothing written', () => {
  it.each<[string, () => Promise<Write[]> | Write[]]>([
    ['starting another driver\'s trip', () => [update('drivers/u2/activeTrips/o1', STARTED)]],
    ['starting a started trip again, with a new reading', () => startWrites('s1', { ...STARTED.tripStatusDetails, startTripSpeedometerKM: 1 })],
    ['starting a pending trip', () => [update('drivers/u1/pendingTrips/p1', STARTED)]],
    ['a start that also lowers the fare', () => [update('drivers/u1/activeTrips/a1', { ...STARTED, estimate: 1 })]],
    ['a start that sets one field of the status at a time', () => [update('drivers/u1/activeTrips/a1', { 'tripStatusDetails.tripStatus': 'STARTED' })]],
    ['a start with a reading of 1.5 km', () => startWrites('a1', { ...STARTED.tripStatusDetails, startTripSpeedometerKM: 1.5 })],
    ['a start with a photo from elsewhere', () => startWrites('a1', { ...STARTED.tripStatusDetails, startTripSpeedometerImagePath: 'https://pics.example/x.jpg' })],
    ['a start with the driver\'s photo at an address on another host', () => startWrites('a1', startedTripStatus(45210, photo.replace(ORIGIN, 'https://pics.example')))],
    ['a start with a photo address nobody was given', () => startWrites('a1', startedTripStatus(45210, PHOTO))],
    ['a start with another driver\'s photo', () => startWrites('a1', startedTripStatus(45210, theirPhoto))],
    ['a start with a photo under another name', () => startWrites('a1', startedTripStatus(45210, photo.replace('startTripSpeedometer_1709631000000.jpg', 'x.jpg')))],
    ['a start that marks the trip completed', () => startWrites('a1', { ...STARTED.tripStatusDetails, tripStatus: 'COMPLETED' })],
    ['changing the customer of an active trip', () => [update('drivers/u1/activeTrips/a1', { phoneNo: '9000000000' })]],
    ['changing the vendor of an active trip', () => [update('drivers/u1/activeTrips/a2', { 'vendorDetails.vendorMobileNumber': '9000000000' })]],
    ['deleting an active trip alone', () => [remove('drivers/u1/activeTrips/a1')]],
    ['cancelling a started trip', () => cancelWrites('s1')],
    ['a cancelled copy that lowers the fare', () => cancelWrites('a1', '', (copy) => void (copy.estimate = 0))],
    ['a cancelled copy without the customer', () => cancelWrites('a1', '', (copy) => void delete copy.phoneNo)],
    ['a cancelled copy with a field of its own', () => cancelWrites('a1', '', (copy) => void (copy.refund = 500))],
    ['a cancelled copy whose reason is no text', () => cancelWrites('a1', null)],
    ['a reason of 501 characters', () => cancelWrites('a1', 'x'.repeat(501))],
    ['a reason of 900 KB', () => cancelWrites('a1', 'x'.repeat(900 * 1024))],
    ['a cancelled copy filed under another booking id', async () => [(await cancelWrites('a1'))[0], set('drivers/u1/canceledTrips/a2', { ...trip('a1'), reason: '' })]],
    ['a cancelled copy filed under the completed trips', async () => [(await cancelWrites('a1'))[0], set('drivers/u1/completedTrips/a1', { ...trip('a1'), reason: '' })]],
    ['a cancelled copy without deleting the active trip', async () => [(await cancelWrites('a1'))[1]]],
    ['cancelling another driver\'s trip', () => [remove('drivers/u2/activeTrips/o1'), set('drivers/u2/canceledTrips/o1', { ...trip('o1'), reason: '' })]],
    ['cancelling two trips in one commit', async () => [...(await cancelWrites('a1')), ...(await cancelWrites('a2'))]],
  ])('%s', async (_name, writes) => {
    expect(await refusedWithNothingWritten(me, await writes())).toBe('permission-denied');
  });

  it('refuses the start of a trip whose customer code has not been checked, and takes it once it has', async () => {
    expect(await refusedWithNothingWritten(me, startWrites('a1'))).toBe('permission-denied');
    const refusal = await commit(me, startWrites('a1')).catch((error: Error) => error.message);
    expect(refusal).toBe('The start of "drivers/u1/activeTrips/a1" needs the customer\'s code: it must be sent to the customer and the code given checked first.');
    await commit(ADMIN, Object.entries(codesGiven('u1', 'start', ['a1'])).map(([path, data]) => set(path, data)));
    await commit(me, startWrites('a1'));
    expect((await stored('drivers/u1/activeTrips/a1'))?.tripStatusDetails).toEqual(startedTripStatus(45210, photo));
  });

  it('answers a start of a trip that is not there as not found', async () => {
    expect(await refusedWithNothingWritten(me, startWrites('p1'))).toBe('not-found');
  });
});
