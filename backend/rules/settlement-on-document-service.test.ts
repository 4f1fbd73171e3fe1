// The settlement as the document service applies it, on the real SQLite engine and the real file store: the
// app's commit going through, and forged settlements refused with nothing written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, ErrorCode, Write } from '../../protocol';
import { extraKmLedgerEntry } from '../../domain/extra-km-ledger-entry';
import { settlementOf, type ClosingDetails } from '../../domain/trip-settlement';
import { createDocumentService } from '../docs/create-document-service';
import { LocalFiles } from '../files/local-files';
import type { CommitEvent, DocumentService } from '../docs/document-service';
import { ADMIN, ANONYMOUS, driver, type Principal } from '../principal';
import { openSqliteEngine } from '../storage/sqlite-engine';
import type { StorageEngine } from '../storage/engine';
import { checkUpload, createRules } from './rules';
import { codesGiven } from '../test-support/trip-codes';
import { outcome, set } from '../test-support/writes';

const me = driver('u1');
const ORIGIN = 'http://127.0.0.1:8100';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PHOTO_PATH = 'your-storage-path/startTripSpeedometer_1709631000000.jpg';
// 10:00 in Kolkata on 5 March 2024.
const NOW = new Date('2024-03-05T04:30:00Z');
const SETTINGS: DocumentData = {
  oneWayMinimumKM: 100,
  roundTripMinimumKM: 250,
  localMinimumKM: 40,
  airportMinimumKM: 30,
  oneWayCommissionPercentage: 10,
  roundTripCommissionPercentage: 15,
  rentalCommissionPercentage: 29,
  localCommissionPercentage: 20,
  airportCommissionPercentage: 5,
};
const record: DocumentData = { uid: 'u1', displayName: 'Ravi', walletAmount: 1000, accountStatus: 'ACTIVE', profileUpdated: true };
const startedAt = (km: number): DocumentData => ({ tripStatus: 'STARTED', startTripSpeedometerKM: km, startTripSpeedometerImagePath: 'https://files/u1/start.jpg' });
const trip = (bookingId: string, fields: DocumentData = {}): DocumentData => ({
  bookingId,
  id: bookingId,
  tripType: 'One Way',
  origin: 'Chennai Central',
  destination: 'Vellore Fort',
  originCityName: 'Chennai',
  destinationCityName: 'Vellore',
  distance: 250,
  ratePerKM: 12,
  driverBatta: 400,
  tollCost: 150,
  tollStatus: 'EXTRA',
  estimate: 3550,
  name: 'Priya',
  phoneNo: '+91 9876543210',
  updatedCabNumber: 'TN 09 XY 4321',
  tripStatusDetails: startedAt(1000),
  ...fields,
});

const seed: Record<string, DocumentData> = {
  'drivers/u1': record,
  'drivers/u2': { ...record, uid: 'u2' },
  'drivers/u1/activeTrips/b1': trip('b1'),
  'drivers/u1/activeTrips/b2': trip('b2', { tripType: 'Airport Drop', estimate: 900, distance: 40 }),
  'drivers/u1/activeTrips/unstarted': (({ tripStatusDetails: _status, ...rest }) => rest)(trip('unstarted')),
  'drivers/u1/activeTrips/rt': trip('rt', { tripType: 'Round Trip', distance: 600, days: 2, bookedDate: '01/03/2024', returnDate: '02/03/2024' }),
  'drivers/u1/activeTrips/rental': trip('rental', { tripType: 'Rental', duration: '4 hrs', distance: 40, ratePerKM: 15 }),
  'drivers/u2/activeTrips/theirs': trip('theirs'),
  'drivers/u1/walletTransactions/old': { transactionType: 'DEBITED', transactionAmount: 100 },
  'appSettings/appSettings': SETTINGS,
  // The customer's closing code checked for every trip but "nocode", whose start code alone was checked.
  ...codesGiven('u1', 'close', ['b1', 'b2', 'unstarted', 'rt', 'rental']),
  ...codesGiven('u2', 'close', ['theirs']),
  'drivers/u1/activeTrips/nocode': trip('nocode'),
  ...codesGiven('u1', 'start', ['nocode']),
};
const watched = [
  ...Object.keys(seed),
  ...['b1', 'b2', 'unstarted', 'rt', 'rental', 'theirs', 'nocode'].flatMap((id) => [`drivers/u1/completedTrips/${id}`, `drivers/u1/walletTransactions/EXTRA${id}`]),
  'drivers/u2/completedTrips/theirs',
  'drivers/u2/walletTransactions/EXTRAtheirs',
];

let dir: string;
let files: LocalFiles;
/** The closing photo the driver uploaded, and one another driver did. */
let closePhoto: string;
let theirPhoto: string;
let engine: StorageEngine;
let service: DocumentService;
let events: CommitEvent[];
let warnings: string[];
let commitCount = 0;

const commit = (principal: Principal, writes: Write[]) => service.commit(principal, { commitId: `c${++commitCount}`, writes });
const stored = async (path: string) => (await service.get(ADMIN, path)).data;
const everything = () => Promise.all(watched.map((path) => service.get(ADMIN, path)));

const closing = (closeTripSpeedometerKM: number, more: Partial<ClosingDetails> = {}): ClosingDetails => ({
  closeTripSpeedometerKM,
  closeTripSpeedometerImagePath: closePhoto,
  extraCharges: 0,
  ...more,
});

interface SettlementParts {
  debit: number | undefined;
  ledgerEntry: DocumentData | undefined;
  completedTrip: DocumentData;
  deleteActive: boolean;
}

/**
 * The settlement the app commits for `uid`: from the stored active trip, the closing values and the stored
 * settings, the debit as an increment, the ledger entry, the completed trip and the deletion, in that order.
 */
async function settlementWrites(uid: string, bookingId: string, details: ClosingDetails, change: (parts: SettlementParts) => void = () => {}): Promise<Write[]> {
  const active = (await stored(`drivers/${uid}/activeTrips/${bookingId}`))!;
  const { completedTrip, commission } = settlementOf(active, details, SETTINGS);
  const parts: SettlementParts = {
    debit: commission,
    ledgerEntry: commission === undefined ? undefined : extraKmLedgerEntry(completedTrip, commission, NOW, () => 0.25),
    completedTrip: completedTrip as DocumentData,
    deleteActive: true,
  };
  change(parts);
  return [
    ...(parts.debit === undefined ? [] : [{ op: 'update', path: `drivers/${uid}`, increments: { walletAmount: -parts.debit } } as Write]),
    ...(parts.ledgerEntry === undefined ? [] : [set(`drivers/${uid}/walletTransactions/EXTRA${bookingId}`, parts.ledgerEntry)]),
    set(`drivers/${uid}/completedTrips/${bookingId}`, parts.completedTrip),
    ...(parts.deleteActive ? [{ op: 'delete', path: `drivers/${uid}/activeTrips/${bookingId}` } as Write] : []),
  ];
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemtro-settlement-'));
  engine = openSqliteEngine(join(dir, 'documents.db'));
  warnings = [];
  files = new LocalFiles({ dataDir: dir, checkUpload });
  closePhoto = (await files.upload(me, PHOTO_PATH, 'image/jpeg', JPEG, ORIGIN)).downloadUrl;
  theirPhoto = (await files.upload(driver('u2'), PHOTO_PATH, 'image/jpeg', JPEG, ORIGIN)).downloadUrl;
  service = createDocumentService(engine, createRules({ now: () => NOW, warn: (message) => warnings.push(message) }), { uploads: files });
  await commit(ADMIN, Object.entries(seed).map(([path, data]) => set(path, data)));
  events = [];
  service.onCommit((event) => events.push(event));
});

afterEach(async () => {
  files.close();
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the settlement, the app\'s own commit', () => {
  it('debits the commission on extra kilometres, enters it in the ledger, completes the trip and removes the active one', async () => {
    // 280 km travelled on 250 booked: 30 extra at 12 is 360, of which 10% is 36.
    await commit(me, await settlementWrites('u1', 'b1', closing(1280)));
    expect((await stored('drivers/u1'))?.walletAmount).toBe(964);
    expect(await stored('drivers/u1/walletTransactions/EXTRAb1')).toEqual({
      transactionId: 251,
      transactionAmount: 36,
      transactionDate: '05-Mar-2024',
      transactionDescription: 'Chennai Central to Vellore Fort - Extra 30 KM traveled',
      transactionType: 'DEBITED',
      bookingId: 'b1',
      origin: 'Chennai Central',
      destination: 'Vellore Fort',
    });
    expect(await stored('drivers/u1/completedTrips/b1')).toEqual({
      ...trip('b1'),
      extraCharges: 0,
      distance: 250,
      extraKm: 30,
      extraTravelKMAmount: 360,
      estimate: 360 + 3000 + 400 + 0 + 150,
      tripStatusDetails: {
        tripStatus: 'COMPLETED',
        startTripSpeedometerKM: 1000,
        startTripSpeedometerImagePath: 'https://files/u1/start.jpg',
        closeTripSpeedometerKM: 1280,
        closeTripSpeedometerImagePath: closePhoto,
      },
    });
    expect(await stored('drivers/u1/activeTrips/b1')).toBeNull();
    expect(events).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  it('changes neither the balance nor the ledger for a trip without extra kilometres', async () => {
    const before = await service.get(ADMIN, 'drivers/u1');
    await commit(me, await settlementWrites('u1', 'b1', closing(1200, { extraCharges: 120 })));
    expect(await service.get(ADMIN, 'drivers/u1')).toEqual(before);
    expect(await stored('drivers/u1/walletTransactions/EXTRAb1')).toBeNull();
    expect(await stored('drivers/u1/completedTrips/b1')).toMatchObject({ distance: 200, estimate: 2400 + 400 + 120 + 150, extraCharges: 120 });
    expect(await stored('drivers/u1/completedTrips/b1')).not.toHaveProperty('extraKm');
  });

  it('writes an entry of 0 when the commission truncates to 0, leaving the balance as it was', async () => {
    // An airport drop 6 km beyond its 40 at 12 is 72, of which 5% is 3.6: that truncates to 3; 1 km gives 0.6, so 0.
    await commit(me, await settlementWrites('u1', 'b2', closing(1041)));
    expect(await stored('drivers/u1/walletTransactions/EXTRAb2')).toMatchObject({ transactionAmount: 0, transactionType: 'DEBITED' });
    expect((await stored('drivers/u1'))?.walletAmount).toBe(1000);
  });

  it('takes an airport drop\'s commission at the airport percentage, and may take the balance below 0', async () => {
    await commit(ADMIN, [{ op: 'update', path: 'drivers/u1', fields: { walletAmount: 10 } }]);
    // 400 extra km at 12 is 4800, of which 5% is 240.
    await commit(me, await settlementWrites('u1', 'b2', closing(1440)));
    expect((await stored('drivers/u1'))?.walletAmount).toBe(-230);
  });

  it('records a round trip\'s travel dates and day count, and a rental\'s package, beside the fare', async () => {
    await commit(me, await settlementWrites('u1', 'rt', closing(1800, { pickupDate: '01/03/2024', returnDate: '03/03/2024' })));
    expect(await stored('drivers/u1/completedTrips/rt')).toMatchObject({ closePickupDate: '01/03/2024', closeReturnDate: '03/03/2024', closeDays: 3, distance: 800, extraKm: 200 });
    // 200 extra km at 12 is 2400, of which 15% is 360.
    expect((await stored('drivers/u1'))?.walletAmount).toBe(640);

    await commit(me, await settlementWrites('u1', 'rental', closing(1070, { rental: '6 hrs-60 KM' })));
    expect(await stored('drivers/u1/completedTrips/rental')).toMatchObject({ closePackage: '6 hrs-60 KM', distance: 60, extraKm: 10, extraTravelKMAmount: 150 });
    // 29% of 150 is 43.5, so 43.
    expect((await stored('drivers/u1'))?.walletAmount).toBe(597);
  });

  it.each<[string, DocumentData, number]>([
    ['the default most', SETTINGS, 100_000],
    ['the business\'s own most', { ...SETTINGS, maximumExtraCharges: 250_000 }, 250_000],
  ])('takes extra charges up to %s', async (_name, settings, extraCharges) => {
    await commit(ADMIN, [set('appSettings/appSettings', settings)]);
    const active = (await stored('drivers/u1/activeTrips/b1'))!;
    const { completedTrip } = settlementOf(active, closing(1200, { extraCharges }), settings);
    await commit(me, [set('drivers/u1/completedTrips/b1', completedTrip as DocumentData), { op: 'delete', path: 'drivers/u1/activeTrips/b1' }]);
    expect(await stored('drivers/u1/completedTrips/b1')).toMatchObject({ extraCharges });
  });

  it('settles a rental with the package it was booked with', async () => {
    await commit(me, await settlementWrites('u1', 'rental', closing(1030, { rental: '4 hrs-40 KM' })));
    expect(await stored('drivers/u1/completedTrips/rental')).toMatchObject({ closePackage: '4 hrs-40 KM', distance: 40, estimate: 600 });
  });

  it('keeps the booked fare of a round trip no fare row covers, and debits nothing', async () => {
    // 550 km in 2 days: past the minimum of 500, short of the booked 600.
    await commit(me, await settlementWrites('u1', 'rt', closing(1550, { pickupDate: '01/03/2024', returnDate: '02/03/2024', extraCharges: 80 })));
    expect(await stored('drivers/u1/completedTrips/rt')).toMatchObject({ distance: 600, estimate: 3550, extraCharges: 80, closeDays: 2 });
    expect((await stored('drivers/u1'))?.walletAmount).toBe(1000);
  });

  it('replaces a completed trip of the same id', async () => {
    await commit(ADMIN, [set('drivers/u1/completedTrips/b1', { bookingId: 'b1', estimate: 1 })]);
    await commit(me, await settlementWrites('u1', 'b1', closing(1200)));
    expect(await stored('drivers/u1/completedTrips/b1')).toMatchObject({ estimate: 2950, tripStatusDetails: { tripStatus: 'COMPLETED' } });
  });

  it('tells the business when it took no commission for want of a percentage', async () => {
    const { oneWayCommissionPercentage: _left, ...withoutOneWay } = SETTINGS;
    await commit(ADMIN, [set('appSettings/appSettings', withoutOneWay)]);
    const writes = await settlementWrites('u1', 'b1', closing(1280), (parts) => {
      parts.debit = 0;
      parts.ledgerEntry = { ...parts.ledgerEntry!, transactionAmount: 0 };
    });
    await commit(me, writes);
    expect((await stored('drivers/u1'))?.walletAmount).toBe(1000);
    expect(warnings).toEqual([
      'A settlement with extra kilometres took no commission: the business settings lack oneWayCommissionPercentage (appSettings/appSettings).',
    ]);
  });
});

describe('settlements refused with nothing written', () => {
  async function refusedWithNothingWritten(principal: Principal, writes: Write[]): Promise<'allowed' | ErrorCode> {
    const before = await everything();
    const code = await outcome(() => commit(principal, writes));
    expect(await everything()).toEqual(before);
    expect(events).toEqual([]);
    return code;
  }

  /** Settled with extra kilometres: 280 km travelled on 250 booked. */
  const extra = () => closing(1280);
  it.each<[string, () => Promise<Write[]>]>([
    ['a lower debit', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.debit = 35))],
    ['a debit of a paisa less', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.debit = 35.99))],
    ['no debit for extra kilometres', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.debit = undefined))],
    ['no ledger entry for extra kilometres', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.ledgerEntry = undefined))],
    ['an entry of a smaller commission', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.ledgerEntry!.transactionAmount = 3))],
    ['an entry with another description', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.ledgerEntry!.transactionDescription = 'Chennai to Vellore'))],
    ['an entry that is a credit', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.ledgerEntry!.transactionType = 'CREDITED'))],
    ['an entry dated last week', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.ledgerEntry!.transactionDate = '27-Feb-2024'))],
    ['an entry with a transactionId of 0', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.ledgerEntry!.transactionId = 0))],
    ['a lower fare', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.completedTrip.estimate = 3000))],
    ['fewer extra kilometres, and a debit to match', () =>
      settlementWrites('u1', 'b1', extra(), (p) => {
        Object.assign(p.completedTrip, { extraKm: 10, extraTravelKMAmount: 120 });
        p.debit = 12;
        p.ledgerEntry!.transactionAmount = 12;
      })],
    ['extra kilometres dropped, with no debit', () =>
      settlementWrites('u1', 'b1', extra(), (p) => {
        const { extraKm: _km, extraTravelKMAmount: _amount, ...rest } = p.completedTrip;
        Object.assign(p, { completedTrip: rest, debit: undefined, ledgerEntry: undefined });
      })],
    ['a debit where no extra kilometres were billed', () => settlementWrites('u1', 'b1', closing(1200), (p) => void (p.debit = 0))],
    ['a changed booking field', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.completedTrip.ratePerKM = 1))],
    ['an added field', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.completedTrip.walletAmount = 99999))],
    ['the start reading dropped', () =>
      settlementWrites('u1', 'b1', extra(), (p) => void delete (p.completedTrip.tripStatusDetails as DocumentData).startTripSpeedometerKM)],
    ['a status other than completed', () =>
      settlementWrites('u1', 'b1', extra(), (p) => void ((p.completedTrip.tripStatusDetails as DocumentData).tripStatus = 'STARTED'))],
    ['the active trip kept', () => settlementWrites('u1', 'b1', extra(), (p) => void (p.deleteActive = false))],
    ['a closing reading below the start reading', () => settlementWrites('u1', 'b1', closing(900))],
    ['a closing reading with a fraction', () => settlementWrites('u1', 'b1', closing(1280.5))],
    ['no closing photo', () => settlementWrites('u1', 'b1', { ...extra(), closeTripSpeedometerImagePath: '' })],
    ['a closing photo that is a script', () => settlementWrites('u1', 'b1', { ...extra(), closeTripSpeedometerImagePath: 'javascript:alert(document.domain)' })],
    ['a closing photo another driver uploaded', () => settlementWrites('u1', 'b1', { ...extra(), closeTripSpeedometerImagePath: theirPhoto })],
    ['the driver\'s closing photo at an address on another host', () =>
      settlementWrites('u1', 'b1', { ...extra(), closeTripSpeedometerImagePath: closePhoto.replace(ORIGIN, 'https://pics.example') })],
    ['a closing photo never uploaded', () =>
      settlementWrites('u1', 'b1', { ...extra(), closeTripSpeedometerImagePath: `${ORIGIN}/v1/download/${'Q'.repeat(43)}/startTripSpeedometer_1709631000000.jpg` })],
    ['negative extra charges', () => settlementWrites('u1', 'b1', closing(1200, { extraCharges: -500 }))],
    ['extra charges of 1e300', () => settlementWrites('u1', 'b1', closing(1200, { extraCharges: 1e300 }))],
    ['extra charges a paisa past the most', () => settlementWrites('u1', 'b1', closing(1200, { extraCharges: 100_000.01 }))],
    ['a rental package that is not offered', () => settlementWrites('u1', 'rental', closing(1070, { rental: '6 hrs-600 KM' }))],
    ['a rental without a package', () => settlementWrites('u1', 'rental', closing(1070))],
    ['travel dates in another form', () => settlementWrites('u1', 'rt', closing(1800, { pickupDate: '2024-03-01', returnDate: '03/03/2024' }))],
    ['a day count that does not follow from the dates', () =>
      settlementWrites('u1', 'rt', closing(1800, { pickupDate: '01/03/2024', returnDate: '03/03/2024' }), (p) => void (p.completedTrip.closeDays = 9))],
    ['a completed copy of an unstarted trip', () =>
      settlementWrites('u1', 'b1', closing(1200)).then((writes) =>
        writes.map((write) => ({ ...write, path: write.path.replace(/b1$/, 'unstarted') }) as Write),
      )],
    ['a completed copy of another driver\'s trip, filed as one\'s own', async () => {
      const writes = await settlementWrites('u2', 'theirs', closing(1280));
      return writes.map((write) => ({ ...write, path: write.path.replace('drivers/u2', 'drivers/u1') }) as Write);
    }],
    ['a settlement of another driver\'s trip', () => settlementWrites('u2', 'theirs', closing(1280))],
    ['a completed trip of one\'s own making', async () => [set('drivers/u1/completedTrips/b9', trip('b9')), { op: 'delete', path: 'drivers/u1/activeTrips/b1' }]],
    ['a settlement without the customer\'s closing code', () => settlementWrites('u1', 'nocode', extra())],
    ['two trips settled at once', async () => [...(await settlementWrites('u1', 'b1', closing(1200))), ...(await settlementWrites('u1', 'b2', closing(1030)))]],
  ])('%s', async (_name, writes) => {
    expect(await refusedWithNothingWritten(me, await writes())).toBe('permission-denied');
  });

  it('refuses a fare worked out with settings the business has since changed', async () => {
    const writes = await settlementWrites('u1', 'b1', extra());
    await commit(ADMIN, [{ op: 'update', path: 'appSettings/appSettings', fields: { oneWayCommissionPercentage: 20 } }]);
    events = [];
    expect(await refusedWithNothingWritten(me, writes)).toBe('permission-denied');
  });

  it('refuses, signed out, waiting for a sign-in', async () => {
    expect(await refusedWithNothingWritten(ANONYMOUS, await settlementWrites('u1', 'b1', extra()))).toBe('unauthenticated');
  });

  it.each<[string, () => Promise<Write[]>, string]>([
    ['a photo of another\'s', () => settlementWrites('u1', 'b1', { ...extra(), closeTripSpeedometerImagePath: theirPhoto }),
      'The closing photo of "drivers/u1/completedTrips/b1" must be the address this backend gave for a photo the driver uploaded.'],
    ['extra charges past the most', () => settlementWrites('u1', 'b1', closing(1200, { extraCharges: 1e300 })),
      'The extra charges of "drivers/u1/completedTrips/b1" may be at most 100000 rupees (maximumExtraCharges of appSettings/appSettings).'],
  ])('explains why evidence is refused: %s', async (_name, writes, message) => {
    await expect(commit(me, await writes())).rejects.toMatchObject({ code: 'permission-denied', message });
  });

  it('takes a settlement once its closing code has been checked, and explains the refusal before', async () => {
    await expect(commit(me, await settlementWrites('u1', 'nocode', extra()))).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'The close of "drivers/u1/activeTrips/nocode" needs the customer\'s code: it must be sent to the customer and the code given checked first.',
    });
    await commit(ADMIN, Object.entries(codesGiven('u1', 'close', ['nocode'])).map(([path, data]) => set(path, data)));
    await commit(me, await settlementWrites('u1', 'nocode', extra()));
    expect(await stored('drivers/u1/activeTrips/nocode')).toBeNull();
  });

  it('explains why a fare is refused', async () => {
    await expect(commit(me, await settlementWrites('u1', 'b1', extra(), (p) => void (p.completedTrip.estimate = 3000)))).rejects.toMatchObject({
      code: 'permission-denied',
      message:
        'The fare of the completed trip "drivers/u1/completedTrips/b1" must follow from the trip as stored, its closing values and the business settings: estimate differs.',
    });
  });
});
