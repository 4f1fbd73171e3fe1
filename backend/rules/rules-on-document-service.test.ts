// The rules as the document service applies them, on the real SQLite engine: the table of what a driver's
// client may commit, what a refusal answers, and that a refusal writes nothing.
import { describe, expect, it } from 'vitest';
import type { DocumentData, ErrorCode, FieldValue, Write } from '../../protocol';
import { acceptanceDocuments } from '../../domain/acceptance-documents';
import { ADMIN, ANONYMOUS, driver, type Principal } from '../principal';
import { MOVES } from './moves';
import { me, NOW, useRulesHarness, VEHICLE } from '../test-support/rules-harness';
import { check, increment, outcome, remove, set, update } from '../test-support/writes';

/** How a refusal of a commit that is no move lists the moves. */
const MOVE_NAMES = MOVES.map((move) => move.name).join(', ');

const unchecked = driver('u3');
const SETTINGS: DocumentData = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
const record: DocumentData = {
  uid: 'u1',
  displayName: 'Ravi',
  walletAmount: 1000,
  accountStatus: 'ACTIVE',
  profileUpdated: true,
  dateOfActivation: '01/06/2023',
  cabNumber: 'KA01',
};
const booking = (bookingId: string, fields: DocumentData = {}): DocumentData => ({
  bookingId,
  tripType: 'One Way',
  originCityName: 'Chennai',
  destinationCityName: 'Madurai',
  tripCommissionAmount: 400,
  estimate: 5200,
  name: 'Priya',
  phoneNo: '+91 9876543210',
  ...fields,
});

const seed: Record<string, DocumentData> = {
  'drivers/u1': record,
  'drivers/u2': { ...record, uid: 'u2' },
  'drivers/u2/pendingTrips/b7': booking('b7'),
  // Signed up a minute ago through the public sign-up: nobody has checked this driver.
  'drivers/u3': { uid: 'u3', walletAmount: 0, accountStatus: 'INACTIVE', profileUpdated: false },
  'drivers/u1/walletTransactions/old': { transactionType: 'DEBITED', transactionAmount: 100 },
  'confirmedBookings/b1': booking('b1'),
  'confirmedBookings/b2': booking('b2', { tripType: 'Rental', tripCommissionAmount: 250 }),
  'confirmedBookings/b3': booking('b3'),
  'appSettings/appSettings': SETTINGS,
  'deviceToken/tok-1': { token: 'tok-1' },
};
const watched = [
  ...Object.keys(seed),
  ...['b1', 'b2', 'b3'].flatMap((id) => [`drivers/u1/pendingTrips/${id}`, `drivers/u1/walletTransactions/${id}`, `drivers/u3/pendingTrips/${id}`]),
  'drivers/u1/activeTrips/b1',
  'drivers/u1/completedTrips/b1',
  'drivers/u1/walletTransactions/t1',
  'drivers/u3',
  'deviceToken/tok-2',
];

const { service, events, warnings, commit, stored, everything, refusedWithNothingWritten } = useRulesHarness({ name: 'rules', seed, watched, now: NOW });

/**
 * The acceptance the app commits for `uid`: read the open booking and the driver, then on those versions debit
 * the wallet, file the pending trip, write the ledger entry and delete the open booking.
 */
async function acceptanceWrites(uid: string, bookingId: string, change: (parts: AcceptanceParts) => void = () => {}): Promise<Write[]> {
  const open = await service.get(ADMIN, `confirmedBookings/${bookingId}`);
  const driverRecord = await service.get(ADMIN, `drivers/${uid}`);
  const documents = acceptanceDocuments({ ...open.data!, id: bookingId }, driverRecord.data ?? {}, SETTINGS, VEHICLE, NOW, () => 0.25);
  const parts: AcceptanceParts = {
    walletAmount: documents.walletAmount,
    pendingTrip: documents.pendingTrip as DocumentData,
    ledgerEntry: { ...documents.ledgerEntry },
  };
  change(parts);
  return [
    update(`drivers/${uid}`, { walletAmount: parts.walletAmount }, driverRecord.version),
    set(`drivers/${uid}/pendingTrips/${bookingId}`, parts.pendingTrip),
    set(`drivers/${uid}/walletTransactions/${bookingId}`, parts.ledgerEntry),
    remove(`confirmedBookings/${bookingId}`, open.version),
  ];
}

interface AcceptanceParts {
  walletAmount: FieldValue;
  pendingTrip: DocumentData;
  ledgerEntry: DocumentData;
}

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
    expect((await service.list(me, 'confirmedBookings')).map((doc) => doc.id)).toEqual(['b1', 'b2', 'b3']);
  });

  it('gives open bookings whole only to drivers the business has checked', async () => {
    expect((await service.get(me, 'confirmedBookings/b1')).data).toEqual(booking('b1'));
    const { name: _name, phoneNo: _phone, ...withoutCustomer } = booking('b1');
    expect((await service.get(unchecked, 'confirmedBookings/b1')).data).toEqual(withoutCustomer);
    expect((await service.list(unchecked, 'confirmedBookings')).map((doc) => Object.keys(doc.data!))).not.toContainEqual(
      expect.arrayContaining(['name']),
    );
    expect(JSON.stringify(await service.list(unchecked, 'confirmedBookings'))).not.toMatch(/Priya|9876543210/);
    expect((await service.list(ADMIN, 'confirmedBookings'))[0].data).toEqual(booking('b1'));

    await commit(ADMIN, [update('drivers/u3', { profileUpdated: true })]);
    expect((await service.get(unchecked, 'confirmedBookings/b1')).data).toEqual(booking('b1'));
  });
});

describe('the acceptance, the app\'s own commit', () => {
  it('goes through: the booking leaves the open ones, the wallet is debited, the trip and the entry are filed', async () => {
    await commit(me, await acceptanceWrites('u1', 'b1'));
    expect(await stored('confirmedBookings/b1')).toBeNull();
    expect(await stored('drivers/u1/pendingTrips/b1')).toEqual({ ...booking('b1'), id: 'b1', ...VEHICLE });
    expect(await stored('drivers/u1')).toEqual({ ...record, walletAmount: 1000 - 400 - 150 });
    expect(await stored('drivers/u1/walletTransactions/b1')).toMatchObject({ transactionAmount: 400, appCost: 150, transactionType: 'DEBITED' });
    expect(events).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  it('debits the stored balance each time when one driver accepts twice in a row', async () => {
    await commit(ADMIN, [update('drivers/u1', { walletAmount: 2000 })]);
    await commit(me, await acceptanceWrites('u1', 'b1'));
    await commit(me, await acceptanceWrites('u1', 'b2'));
    expect((await stored('drivers/u1'))?.walletAmount).toBe(2000 - 550 - 350);
  });

  it('replaces a ledger entry the business left under the same id, as the app writes it whole', async () => {
    await commit(ADMIN, [set('drivers/u1/walletTransactions/b1', { transactionType: 'CREDITED', transactionAmount: 5 })]);
    await commit(me, await acceptanceWrites('u1', 'b1'));
    expect(await stored('drivers/u1/walletTransactions/b1')).toMatchObject({ transactionType: 'DEBITED', transactionAmount: 400 });
  });

  it.each<[string, number, number]>([
    ['two pending and two active trips', 2, 2],
    ['a balance exactly at the minimum', 0, 0],
  ])('is allowed with %s', async (_name, pending, active) => {
    const trips = [
      ...Array.from({ length: pending }, (_, n) => set(`drivers/u1/pendingTrips/p${n}`, { bookingId: `p${n}` })),
      ...Array.from({ length: active }, (_, n) => set(`drivers/u1/activeTrips/a${n}`, { bookingId: `a${n}` })),
    ];
    await commit(ADMIN, [...trips, update('drivers/u1', { walletAmount: 500 })]);
    expect(await outcome(async () => commit(me, await acceptanceWrites('u1', 'b1')))).toBe('allowed');
  });
});

describe('commits refused with nothing written', () => {
  it.each<[string, Principal, () => Promise<Write[]> | Write[], ErrorCode]>([
    // What was tried as an attacker would.
    ['a wallet credit of a million', me, () => [increment('drivers/u1', { walletAmount: 1000000 })], 'permission-denied'],
    ['a wallet credit of 9e15', me, () => [increment('drivers/u1', { walletAmount: 9e15 })], 'permission-denied'],
    ['a balance written outright', me, () => [update('drivers/u1', { walletAmount: 99999 })], 'permission-denied'],
    [
      'an unchecked account taking every open booking at once, with made-up fields and no debit',
      unchecked,
      () => ['b1', 'b2', 'b3'].flatMap((id) => [
        set(`drivers/u3/pendingTrips/${id}`, { ...booking(id), tripCommissionAmount: 0, estimate: 99999 }),
        remove(`confirmedBookings/${id}`),
      ]),
      'permission-denied',
    ],
    ['an active trip of one\'s own making', me, () => [set('drivers/u1/activeTrips/b1', booking('b1'))], 'permission-denied'],
    ['a completed trip of one\'s own making', me, () => [set('drivers/u1/completedTrips/b1', booking('b1'))], 'permission-denied'],
    ['a ledger credit', me, () => [set('drivers/u1/walletTransactions/t1', { transactionType: 'CREDITED', transactionAmount: 5000 })], 'permission-denied'],
    ['deleting a ledger entry', me, () => [remove('drivers/u1/walletTransactions/old')], 'permission-denied'],
    ['changing a ledger entry', me, () => [update('drivers/u1/walletTransactions/old', { transactionAmount: 0 })], 'permission-denied'],
    // Acceptances a forged client could make.
    ['an acceptance whose debit is one paisa short', me, () => acceptanceWrites('u1', 'b1', (p) => void (p.walletAmount = 450.01)), 'permission-denied'],
    ['an acceptance that debits nothing', me, () => acceptanceWrites('u1', 'b1', (p) => void (p.walletAmount = 1000)), 'permission-denied'],
    [
      'an acceptance whose pending trip changes one booking field',
      me,
      () => acceptanceWrites('u1', 'b1', (p) => void (p.pendingTrip.tripCommissionAmount = 0)),
      'permission-denied',
    ],
    ['an acceptance whose pending trip adds a field', me, () => acceptanceWrites('u1', 'b1', (p) => void (p.pendingTrip.estimate = 99999)), 'permission-denied'],
    ['an acceptance without the vehicle confirmation', me, () => acceptanceWrites('u1', 'b1', (p) => void (p.pendingTrip.updatedCabNumber = '')), 'permission-denied'],
    ['an acceptance whose entry records a smaller commission', me, () => acceptanceWrites('u1', 'b1', (p) => void (p.ledgerEntry.transactionAmount = 1)), 'permission-denied'],
    ['an acceptance whose entry is a credit', me, () => acceptanceWrites('u1', 'b1', (p) => void (p.ledgerEntry.transactionType = 'CREDITED')), 'permission-denied'],
    ['an acceptance whose entry is dated last week', me, () => acceptanceWrites('u1', 'b1', (p) => void (p.ledgerEntry.transactionDate = '27-Feb-2024')), 'permission-denied'],
    ['an acceptance whose entry has a transactionId of 1001', me, () => acceptanceWrites('u1', 'b1', (p) => void (p.ledgerEntry.transactionId = 1001)), 'permission-denied'],
    [
      'an acceptance that takes two bookings',
      me,
      async () => {
        const [first, second] = [await acceptanceWrites('u1', 'b1'), await acceptanceWrites('u1', 'b3')];
        return [...first, ...second.slice(1)];
      },
      'permission-denied',
    ],
    ['an acceptance filed under another driver', me, () => acceptanceWrites('u2', 'b1'), 'permission-denied'],
    ['an acceptance by a driver whose profile is not complete', unchecked, () => acceptanceWrites('u3', 'b1'), 'permission-denied'],
  ])('%s', async (_name, principal, writes, code) => {
    await commit(ADMIN, [update('drivers/u3', { walletAmount: 5000 })]);
    events.length = 0;
    expect(await refusedWithNothingWritten(principal, await writes())).toBe(code);
  });

  it.each<[string, Write[]]>([
    ['an expired account (negative days left)', [update('drivers/u1', { dateOfActivation: '01/01/2023' })]],
    ['a balance below the minimum', [update('drivers/u1', { walletAmount: 499 })]],
    ['a balance below the commission', [update('drivers/u1', { walletAmount: 600 }), update('confirmedBookings/b1', { tripCommissionAmount: 700 })]],
    ['a balance that is no amount', [update('drivers/u1', { walletAmount: 'lots' })]],
    ['three pending trips', ['p0', 'p1', 'p2'].map((id) => set(`drivers/u1/pendingTrips/${id}`, { bookingId: id }))],
    ['three active trips', ['a0', 'a1', 'a2'].map((id) => set(`drivers/u1/activeTrips/${id}`, { bookingId: id }))],
    ['no minimum set by the business', [set('appSettings/appSettings', { outstationAppCost: 150 })]],
    ['no app cost set for the trip type', [set('appSettings/appSettings', { minimumWalletAmount: 500, rentalAppCost: 100 })]],
  ])('an acceptance from a driver with %s', async (_name, storedState) => {
    await commit(ADMIN, storedState);
    events.length = 0;
    // A balance that reads as no amount leaves nothing to debit: a forged client would write some number.
    const writes = await acceptanceWrites('u1', 'b1', (p) => void (Number.isNaN(p.walletAmount) && (p.walletAmount = 0)));
    expect(await refusedWithNothingWritten(me, writes)).toBe('permission-denied');
  });

  it('logs which setting the business forgot when it refuses an acceptance for it', async () => {
    await commit(ADMIN, [set('appSettings/appSettings', { minimumWalletAmount: 500 })]);
    await outcome(async () => commit(me, await acceptanceWrites('u1', 'b1')));
    expect(warnings).toEqual(['An acceptance was refused: the business settings lack outstationAppCost (appSettings/appSettings).']);
  });

  it('refuses a booking the business changed after the driver read it, like a taken one', async () => {
    const writes = await acceptanceWrites('u1', 'b1');
    await commit(ADMIN, [update('confirmedBookings/b1', { estimate: 6100 })]);
    events.length = 0;
    // The app's transaction holds the version it read: its commit meets a conflict and runs again.
    expect(await refusedWithNothingWritten(me, writes)).toBe('conflict');
    // Without the precondition the copy of the old terms is refused all the same.
    const withoutPreconditions = writes.map((write) => (write.op === 'check' ? write : { ...write, precondition: undefined }));
    expect(await refusedWithNothingWritten(me, withoutPreconditions)).toBe('permission-denied');
  });

  it.each<[string, Principal, Write[], ErrorCode]>([
    ['deleting an open booking alone', me, [remove('confirmedBookings/b1')], 'permission-denied'],
    ['filing an open booking under another id', me, [set('drivers/u1/pendingTrips/b2', booking('b1')), remove('confirmedBookings/b1')], 'permission-denied'],
    ['activating one\'s own account', me, [update('drivers/u1', { accountStatus: 'ACTIVE', profileUpdated: true, walletAmount: 9 })], 'permission-denied'],
    ['deleting one\'s driver record', me, [remove('drivers/u1')], 'permission-denied'],
    ['a new record with a balance', me, [set('drivers/u9', { uid: 'u9', walletAmount: 1000 })], 'permission-denied'],
    ['another driver\'s trips', me, [remove('drivers/u2/pendingTrips/b7')], 'permission-denied'],
    ['the business rules', me, [update('appSettings/appSettings', { minimumWalletAmount: 0 })], 'permission-denied'],
    ['a device token with more than the token', me, [set('deviceToken/tok-2', { token: 'tok-2', uid: 'u1' })], 'permission-denied'],
    ['deleting a device token', me, [remove('deviceToken/tok-1')], 'permission-denied'],
    ['a good write beside a refused one', me, [set('deviceToken/tok-2', { token: 'tok-2' }), remove('confirmedBookings/b2')], 'permission-denied'],
    ['signed out, a device token', ANONYMOUS, [set('deviceToken/tok-2', { token: 'tok-2' })], 'unauthenticated'],
    ['signed out, the settings', ANONYMOUS, [set('appSettings/appSettings', {})], 'permission-denied'],
    // Preconditions and missing documents answer nothing about places the driver may not write.
    ['probing another driver\'s trip with a precondition', me, [set('drivers/u2/pendingTrips/b7', booking('b7'), 0)], 'permission-denied'],
    ['probing another driver\'s trip with an update', me, [update('drivers/u2/pendingTrips/b9', { x: 1 })], 'permission-denied'],
  ])('%s', async (_name, principal, writes, code) => {
    expect(await refusedWithNothingWritten(principal, writes)).toBe(code);
    // Nothing was written, so the next commit's sequence number follows the seed's directly.
    expect((await commit(ADMIN, [set('probe/p', { a: 1 })])).version).toBe(2);
  });

  it('signed out, an acceptance waits for a sign-in and writes nothing', async () => {
    expect(await refusedWithNothingWritten(ANONYMOUS, await acceptanceWrites('u1', 'b1'))).toBe('unauthenticated');
  });

  it('explains a refusal with a sentence naming the paths', async () => {
    await expect(commit(me, [remove('confirmedBookings/b1')])).rejects.toMatchObject({
      code: 'permission-denied',
      message:
        `This commit ("confirmedBookings/b1") is none of the moves the app makes: ${MOVE_NAMES}.`,
    });
  });

  it('lets only one of two drivers take a booking', async () => {
    const mine = await acceptanceWrites('u1', 'b2');
    const theirs = await acceptanceWrites('u2', 'b2');
    await commit(me, mine);
    expect(await outcome(() => commit(driver('u2'), theirs))).toBe('conflict');
    expect(await stored('drivers/u2/pendingTrips/b2')).toBeNull();
    expect((await stored('drivers/u2'))?.walletAmount).toBe(1000);
  });
});

describe('checks through the document service', () => {
  // Every seeded document has version 1.
  const deviceTokenRecord = set('deviceToken/tok-2', { token: 'tok-2' });
  it.each<[string, Principal, () => Promise<Write[]>]>([
    ['a check of one\'s record beside a move', me, async () => [check('drivers/u1', 1), deviceTokenRecord]],
    ['a check of a settings document, which the driver reads but may not write', me, async () => [check('appSettings/appSettings', 1), deviceTokenRecord]],
    ['a check of an open booking beside an acceptance of another', me, async () => [check('confirmedBookings/b2', 1), ...(await acceptanceWrites('u1', 'b1'))]],
    ['a check that a trip is still absent', me, async () => [check('drivers/u1/pendingTrips/b9', 0), deviceTokenRecord]],
    ['the business checking anything', ADMIN, async () => [check('deviceToken/tok-1', 1), set('drivers/u2/walletTransactions/t1', { n: 1 })]],
  ])('allows %s', async (_name, principal, writes) => {
    expect(await outcome(async () => commit(principal, await writes()))).toBe('allowed');
  });

  it('applies a commit of checks alone without changing or announcing any document', async () => {
    const before = await everything();
    const { version } = await commit(me, [check('drivers/u1', 1), check('confirmedBookings/b1', 1)]);
    expect(await everything()).toEqual(before);
    expect(events).toEqual([{ version, changes: [] }]);
  });

  it('refuses with a conflict, writing nothing, when a checked document has changed', async () => {
    const writes = await acceptanceWrites('u1', 'b1');
    await commit(ADMIN, [update('confirmedBookings/b2', { estimate: 1500 })]);
    events.length = 0;
    const before = await everything();
    await expect(commit(me, [check('confirmedBookings/b2', 1), ...writes])).rejects.toMatchObject({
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
      expect(await outcome(() => commit(principal, [check(path, version), deviceTokenRecord]))).toBe(code);
    }
    expect(await everything()).toEqual(before);
    expect(events).toEqual([]);
  });
});
