// The trip codes drivers never read, on the real SQLite engine: the business's emergency code and a booking's
// own start code are left out of what a driver reads, and a trip the driver's moves copy keeps them as the
// backend stored them, whatever the driver's copy says.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../protocol';
import { balanceAfterAcceptance } from '../../domain/acceptance-checks';
import { acceptanceLedgerEntry } from '../../domain/acceptance-ledger-entry';
import { appCostFor } from '../../domain/app-cost';
import { settlementOf } from '../../domain/trip-settlement';
import { createDocumentService } from '../docs/create-document-service';
import { LocalFiles } from '../files/local-files';
import type { DocumentService } from '../docs/document-service';
import { ADMIN, driver, type Principal } from '../principal';
import { openSqliteEngine } from '../storage/sqlite-engine';
import type { StorageEngine } from '../storage/engine';
import { codesGiven } from '../test-support/trip-codes';
import { remove, set, update } from '../test-support/writes';
import { checkUpload, createRules } from './rules';

const me = driver('u1');
// 10:00 in Kolkata on 5 March 2024.
const NOW = new Date('2024-03-05T04:30:00Z');
const SETTINGS: DocumentData = { minimumWalletAmount: 500, outstationAppCost: 150, emergencyOTP: 2468, oneWayMinimumKM: 100 };
const CODES = { userUID: 'cust-9', tripStaringOTP: 4821 };
const booking = (bookingId: string, fields: DocumentData = {}): DocumentData => ({
  bookingId,
  tripType: 'One Way',
  origin: 'Chennai',
  destination: 'Madurai',
  distance: 450,
  ratePerKM: 12,
  tripCommissionAmount: 400,
  estimate: 5400,
  name: 'Priya',
  phoneNo: '+91 9876543210',
  ...CODES,
  ...fields,
});
const VEHICLE = { updatedCabNumber: 'TN 09 XY 4321', updatedCabModal: 'Dzire', updatedDriverName: 'Suresh', updatedDriverPhoneNo: '9123456780' };
const ORIGIN = 'http://127.0.0.1:8100';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const STARTED = { tripStatus: 'STARTED', startTripSpeedometerKM: 1000, startTripSpeedometerImagePath: 'https://files/start.jpg' };

const seed: Record<string, DocumentData> = {
  'drivers/u1': { uid: 'u1', walletAmount: 1000, accountStatus: 'ACTIVE', profileUpdated: true, dateOfActivation: '01/06/2023' },
  'confirmedBookings/b1': booking('b1'),
  'drivers/u1/activeTrips/a1': { ...booking('a1'), id: 'a1', ...VEHICLE },
  'drivers/u1/activeTrips/s1': { ...booking('s1'), id: 's1', ...VEHICLE, tripStatusDetails: STARTED },
  'appSettings/appSettings': SETTINGS,
  ...codesGiven('u1', 'close', ['s1']),
};

let dir: string;
let engine: StorageEngine;
let service: DocumentService;
let files: LocalFiles;
let commitCount = 0;

const commit = (principal: Principal, writes: Write[]) => service.commit(principal, { commitId: `c${++commitCount}`, writes });
const stored = async (path: string) => (await service.get(ADMIN, path)).data;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemtro-hidden-codes-'));
  engine = openSqliteEngine(join(dir, 'documents.db'));
  files = new LocalFiles({ dataDir: dir, checkUpload });
  service = createDocumentService(engine, createRules({ now: () => NOW, warn: () => undefined }), { uploads: files });
  await commit(ADMIN, Object.entries(seed).map(([path, data]) => set(path, data)));
});

afterEach(async () => {
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('what a driver reads', () => {
  it.each<[string, string]>([
    ['the business rules', 'appSettings/appSettings'],
    ['an open booking', 'confirmedBookings/b1'],
    ['an active trip', 'drivers/u1/activeTrips/a1'],
  ])('%s, without the codes and with everything else', async (_name, path) => {
    const whole = (await service.get(ADMIN, path)).data!;
    const read = await service.get(me, path);
    expect(read.data).toEqual(Object.fromEntries(Object.entries(whole).filter(([field]) => field !== 'emergencyOTP' && field !== 'tripStaringOTP')));
    expect(read.data).not.toHaveProperty('emergencyOTP');
    expect(read.data).not.toHaveProperty('tripStaringOTP');
  });

  it('lists the open bookings and the trips without the codes; the business reads them whole', async () => {
    for (const path of ['confirmedBookings', 'drivers/u1/activeTrips']) {
      const listed = await service.list(me, path);
      expect(listed.length).toBeGreaterThan(0);
      for (const doc of listed) expect(doc.data).toMatchObject({ userUID: 'cust-9' });
      for (const doc of listed) expect(doc.data).not.toHaveProperty('tripStaringOTP');
      for (const doc of await service.list(ADMIN, path)) expect(doc.data).toMatchObject(CODES);
    }
  });
});

describe('a trip the driver\'s moves copy', () => {
  /** The acceptance as the app commits it, from the open booking as the driver read it. */
  async function acceptanceWrites(pendingTrip: (read: DocumentData) => DocumentData): Promise<Write[]> {
    const open = await service.get(me, 'confirmedBookings/b1');
    const record = await service.get(me, 'drivers/u1');
    const appCost = appCostFor(open.data!.tripType, SETTINGS);
    return [
      update('drivers/u1', { walletAmount: balanceAfterAcceptance(record.data!.walletAmount, 400, appCost) }, record.version),
      set('drivers/u1/pendingTrips/b1', pendingTrip({ ...open.data!, id: 'b1', ...VEHICLE })),
      set('drivers/u1/walletTransactions/b1', acceptanceLedgerEntry(open.data!, 400, appCost, NOW, () => 0.25)),
      remove('confirmedBookings/b1', open.version),
    ];
  }

  it('keeps the booking\'s codes at the acceptance, though the driver never read them', async () => {
    await commit(me, await acceptanceWrites((trip) => trip));
    expect(await stored('drivers/u1/pendingTrips/b1')).toEqual({ ...booking('b1'), id: 'b1', ...VEHICLE });
  });

  it.each<[string, (trip: DocumentData) => DocumentData]>([
    ['a code of its own', (trip) => ({ ...trip, tripStaringOTP: 1111 })],
    ['a code written as text', (trip) => ({ ...trip, tripStaringOTP: '1111' })],
  ])('stores the booking\'s code over %s in the driver\'s copy', async (_name, forged) => {
    await commit(me, await acceptanceWrites(forged));
    expect((await stored('drivers/u1/pendingTrips/b1'))?.tripStaringOTP).toBe(4821);
  });

  it('still refuses a copy that changes what the driver did read', async () => {
    await expect(commit(me, await acceptanceWrites((trip) => ({ ...trip, userUID: 'someone-else' })))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored('drivers/u1/pendingTrips/b1')).toBeNull();
  });

  it('keeps the trip\'s codes when it is cancelled', async () => {
    const active = await service.get(me, 'drivers/u1/activeTrips/a1');
    await commit(me, [remove('drivers/u1/activeTrips/a1', active.version), set('drivers/u1/canceledTrips/a1', { ...active.data!, reason: '' })]);
    expect(await stored('drivers/u1/canceledTrips/a1')).toEqual({ ...seed['drivers/u1/activeTrips/a1'], reason: '' });
  });

  it('keeps the trip\'s codes when it is settled', async () => {
    const active = (await service.get(me, 'drivers/u1/activeTrips/s1')).data!;
    const closePhoto = (await files.upload(me, 'your-storage-path/startTripSpeedometer_1709631000000.jpg', 'image/jpeg', JPEG, ORIGIN)).downloadUrl;
    const { completedTrip } = settlementOf(active, { closeTripSpeedometerKM: 1400, closeTripSpeedometerImagePath: closePhoto, extraCharges: 0 }, SETTINGS);
    await commit(me, [set('drivers/u1/completedTrips/s1', completedTrip as DocumentData), remove('drivers/u1/activeTrips/s1')]);
    expect(await stored('drivers/u1/completedTrips/s1')).toMatchObject(CODES);
  });
});
