import { describe, expect, it } from 'vitest';
import type { DocumentData, ErrorCode } from '../../protocol';
import { acceptanceDocuments } from '../../domain/acceptance-documents';
import { canceledTripOf } from '../../domain/trip-cancellation';
import { startedTripStatus } from '../../domain/trip-start';
import { AppError } from '../errors';
import { ADMIN, ANONYMOUS, driver, type Principal } from '../principal';
import type { Change } from '../storage/engine';
import { commitReadsOf } from '../storage/commit-reads';
import { commitFactsOf } from './commit-facts';
import { MOVES } from './moves';
import { checkRead, checkUpload, checkWriteTargets, createRules } from './rules';

/** How a refusal of a commit that is no move lists the moves. */
const MOVE_NAMES = MOVES.map((move) => move.name).join(', ');

const me = driver('u1');
const other = driver('u2');

type Expected = 'allowed' | ErrorCode;

function outcome(run: () => void): Expected {
  try {
    run();
    return 'allowed';
  } catch (error) {
    if (error instanceof AppError) return error.code;
    throw error;
  }
}

function refusalMessage(run: () => void): string {
  try {
    run();
  } catch (error) {
    if (error instanceof AppError) return error.message;
  }
  throw new Error('expected a refusal');
}

const create = (path: string, after: DocumentData): Change => ({ path, before: null, after });
const update = (path: string, before: DocumentData, after: DocumentData): Change => ({ path, before, after });
const remove = (path: string, before: DocumentData | null = { x: 1 }): Change => ({ path, before, after: null });

const firstSignIn: DocumentData = {
  uid: 'u1',
  displayName: 'Ravi',
  email: 'ravi@example.com',
  phoneNumber: '',
  photoURL: 'https://example.com/avatar.png',
  walletAmount: 0,
  profileUpdated: false,
  accountStatus: 'INACTIVE',
};
const record: DocumentData = { ...firstSignIn, walletAmount: 500, accountStatus: 'ACTIVE', profileUpdated: true, cabNumber: 'KA01' };
const booking: DocumentData = { bookingId: 'b1', tripType: 'One Way', estimate: 1200, tripCommissionAmount: 200, originCityName: 'Pune', destinationCityName: 'Goa' };
const SETTINGS: DocumentData = { minimumWalletAmount: 100, outstationAppCost: 50, rentalAppCost: 40, airportAppCost: 30 };
/** The backend's record of the customer's start code, checked. */
const CODE_GIVEN: DocumentData = { sentAt: [], wrongAt: [], checked: true };
const NOW = new Date('2024-03-05T09:00:00Z');
const vehicle = { updatedCabNumber: 'KA01', updatedCabModal: 'Dzire', updatedDriverName: 'Ravi', updatedDriverPhoneNo: '9000000000' };
const accepted = acceptanceDocuments({ ...booking, id: 'b1' }, record, SETTINGS, vehicle, NOW, () => 0.006);
const acceptance = [
  update('drivers/u1', record, { ...record, walletAmount: accepted.walletAmount }),
  create('drivers/u1/pendingTrips/b1', accepted.pendingTrip as DocumentData),
  create('drivers/u1/walletTransactions/b1', accepted.ledgerEntry),
  remove('confirmedBookings/b1', booking),
];
const activeTrip: DocumentData = { ...booking, id: 'b1', ...vehicle, name: 'Priya', phoneNo: '+91 9876543210' };
const PHOTO = `http://127.0.0.1:8100/v1/download/${'a'.repeat(43)}/startTripSpeedometer_1709631000000.jpg`;
const THEIR_PHOTO = `http://127.0.0.1:8100/v1/download/${'b'.repeat(43)}/startTripSpeedometer_1709631000000.jpg`;
const BUSINESS_PHOTO = `http://127.0.0.1:8100/v1/download/${'c'.repeat(43)}/odometer.jpg`;
/** The uploads this backend handed out addresses for: the driver's own photo, another driver's, the business's. */
const UPLOADS = new Map([
  [PHOTO, { uploader: 'u1' }],
  [THEIR_PHOTO, { uploader: 'u2' }],
  [BUSINESS_PHOTO, { uploader: null }],
]);
const startStatus = startedTripStatus(45210, PHOTO);
const startedTrip: DocumentData = { ...activeTrip, tripStatusDetails: startStatus };
const activePath = 'drivers/u1/activeTrips/b1';
const startWith = (details: unknown, before: DocumentData = activeTrip): Change[] => [
  update(activePath, before, { ...before, tripStatusDetails: details as DocumentData }),
];
const cancelWith = (copy: DocumentData, before: DocumentData = activeTrip, canceledPath = 'drivers/u1/canceledTrips/b1'): Change[] => [
  remove(activePath, before),
  create(canceledPath, copy),
];
const warnings: string[] = [];
const without = (data: DocumentData, field: string): DocumentData => Object.fromEntries(Object.entries(data).filter(([name]) => name !== field));
const rules = createRules({ now: () => NOW, warn: (message) => warnings.push(message) });

describe('reads (get, list and listen alike)', () => {
  const cases: [string, Principal, string, Expected][] = [
    ['admin reads anything', ADMIN, 'deviceToken/t1', 'allowed'],
    ['admin lists every driver', ADMIN, 'drivers', 'allowed'],
    ['a driver reads their record', me, 'drivers/u1', 'allowed'],
    ['a driver lists their pending trips', me, 'drivers/u1/pendingTrips', 'allowed'],
    ['a driver reads deep below their record', me, 'drivers/u1/a/b/c/d', 'allowed'],
    ['a driver reads no other driver', me, 'drivers/u2', 'permission-denied'],
    ['a driver reads no other driver\'s trips', me, 'drivers/u2/pendingTrips', 'permission-denied'],
    ['a driver lists no drivers', me, 'drivers', 'permission-denied'],
    ['a driver lists the open bookings', me, 'confirmedBookings', 'allowed'],
    ['a driver reads one open booking', me, 'confirmedBookings/b1', 'allowed'],
    ['nothing below an open booking', me, 'confirmedBookings/b1/notes', 'permission-denied'],
    ['a driver reads the business rules', me, 'appSettings/appSettings', 'allowed'],
    ['a driver reads the payment settings', me, 'paymentSettings/paymentSettings', 'allowed'],
    ['a driver reads the site settings', me, 'settings/settings', 'allowed'],
    ['no other settings document', me, 'appSettings/other', 'permission-denied'],
    ['no listing of a settings collection', me, 'settings', 'permission-denied'],
    ['no reading of device tokens', me, 'deviceToken/t1', 'permission-denied'],
    ['no listing of device tokens', me, 'deviceToken', 'permission-denied'],
    ['unknown collections are closed', me, 'payments/p1', 'permission-denied'],
    ['signed out, the settings wait for a sign-in', ANONYMOUS, 'appSettings/appSettings', 'unauthenticated'],
    ['signed out, the open bookings wait for a sign-in', ANONYMOUS, 'confirmedBookings', 'unauthenticated'],
    ['signed out, a driver record waits for a sign-in', ANONYMOUS, 'drivers/u1/activeTrips', 'unauthenticated'],
    ['signed out, what no driver may read is refused', ANONYMOUS, 'deviceToken/t1', 'permission-denied'],
    ['signed out, the list of drivers is refused', ANONYMOUS, 'drivers', 'permission-denied'],
    ['signed out, other settings documents are refused', ANONYMOUS, 'settings/other', 'permission-denied'],
    ['a malformed path is bad input', me, 'drivers/../drivers/u2', 'bad-request'],
    ['an empty segment is bad input', ADMIN, 'drivers//u1', 'bad-request'],
  ];
  it.each(cases)('%s', (_name, principal, path, expected) => {
    expect(outcome(() => checkRead(principal, path))).toBe(expected);
  });

  it('names the path in its refusals', () => {
    expect(refusalMessage(() => checkRead(me, 'drivers/u2'))).toBe('You are not allowed to read "drivers/u2".');
    expect(refusalMessage(() => checkRead(ANONYMOUS, 'settings/settings'))).toBe('Sign in to read "settings/settings".');
  });
});

describe('commits', () => {
  // The stored state an acceptance is judged against, as the engine's planned reads answer it.
  const reads = (settings: DocumentData | null = SETTINGS, pending = 0, active = 0, startCode: DocumentData | null = CODE_GIVEN) =>
    commitFactsOf(
      commitReadsOf(
        new Map([
          ['appSettings/appSettings', settings],
          ['tripCodes/u1/start/b1', startCode],
        ]),
        new Map([
          ['drivers/u1/pendingTrips', pending],
          ['drivers/u1/activeTrips', active],
        ]),
      ),
      UPLOADS,
    );
  const checkCommit = (principal: Principal, changes: Change[], stored = reads()) => rules.checkCommit(principal, changes, stored);

  const cases: [string, Principal, Change[], Expected][] = [
    ['admin writes anything', ADMIN, [create('appSettings/appSettings', { minWallet: 1 }), remove('drivers/u1')], 'allowed'],
    ['an empty commit changes nothing', me, [], 'allowed'],

    // Below the driver's own record only the app's moves are written.
    ['no trip of one\'s own is created outside a move', me, [create('drivers/u1/activeTrips/b1', booking)], 'permission-denied'],
    ['no trip of one\'s own is changed outside a move', me, [update('drivers/u1/activeTrips/b1', booking, { ...booking, reason: 'x' })], 'permission-denied'],
    ['no trip of one\'s own is deleted outside a move', me, [remove('drivers/u1/activeTrips/b1', booking)], 'permission-denied'],
    ['nothing at other depths below the record', me, [create('drivers/u1/a/b/c/d', { x: 1 })], 'permission-denied'],
    ['no ledger entry outside a move', me, [create('drivers/u1/walletTransactions/t1', { transactionType: 'CREDITED', transactionAmount: 9 })], 'permission-denied'],
    ['no ledger entry deleted', me, [remove('drivers/u1/walletTransactions/t1', { transactionType: 'DEBITED' })], 'permission-denied'],
    ['a driver writes nothing of another driver', me, [create('drivers/u2/pendingTrips/b1', booking)], 'permission-denied'],
    ['a driver does not touch another driver record', me, [update('drivers/u2', record, { ...record, walletAmount: 1 })], 'permission-denied'],

    // The driver record itself.
    ['first sign-in creates the record', me, [create('drivers/u1', firstSignIn)], 'allowed'],
    ['first sign-in may leave fields out', me, [create('drivers/u1', { uid: 'u1', walletAmount: 0 })], 'allowed'],
    ['the record must carry its uid', me, [create('drivers/u1', { walletAmount: 0 })], 'permission-denied'],
    ['the uid must be the driver\'s own', me, [create('drivers/u1', { ...firstSignIn, uid: 'u2' })], 'permission-denied'],
    ['no record for another driver', me, [create('drivers/u2', { ...firstSignIn, uid: 'u2' })], 'permission-denied'],
    ['no starting balance', me, [create('drivers/u1', { ...firstSignIn, walletAmount: 100 })], 'permission-denied'],
    ['no completed profile', me, [create('drivers/u1', { ...firstSignIn, profileUpdated: true })], 'permission-denied'],
    ['no active account', me, [create('drivers/u1', { ...firstSignIn, accountStatus: 'ACTIVE' })], 'permission-denied'],
    ['names must be texts', me, [create('drivers/u1', { ...firstSignIn, displayName: 7 })], 'permission-denied'],
    ['no business fields at creation', me, [create('drivers/u1', { ...firstSignIn, dateOfActivation: '01/01/2030' })], 'permission-denied'],
    ['the balance moves only in a move', me, [update('drivers/u1', record, { ...record, walletAmount: 1000000 })], 'permission-denied'],
    ['a balance may not appear outside a move', me, [update('drivers/u1', { uid: 'u1' }, { uid: 'u1', walletAmount: 10 })], 'permission-denied'],
    ['writing the same record again is no move', me, [update('drivers/u1', record, { ...record })], 'permission-denied'],
    ['no other field may change', me, [update('drivers/u1', record, { ...record, accountStatus: 'INACTIVE' })], 'permission-denied'],
    ['no "constructor" field at creation', me, [create('drivers/u1', JSON.parse('{"uid":"u1","constructor":1}'))], 'permission-denied'],
    ['no "__proto__" field at creation', me, [create('drivers/u1', JSON.parse('{"uid":"u1","__proto__":{"a":1}}'))], 'permission-denied'],
    ['the record may not be deleted', me, [remove('drivers/u1', record)], 'permission-denied'],

    // Open bookings.
    ['acceptance moves an open booking to the pending trips', me, acceptance, 'allowed'],
    ['an open booking may not simply be deleted', me, [remove('confirmedBookings/b1', booking)], 'permission-denied'],
    ['it must go to the same booking id', me, [create('drivers/u1/pendingTrips/b2', booking), remove('confirmedBookings/b1', booking)], 'permission-denied'],
    ['it must go to the driver\'s own pending trips', me, [create('drivers/u2/pendingTrips/b1', booking), remove('confirmedBookings/b1', booking)], 'permission-denied'],
    ['it must go to the pending trips, not elsewhere', me, [create('drivers/u1/activeTrips/b1', booking), remove('confirmedBookings/b1', booking)], 'permission-denied'],
    ['an acceptance must debit and record', me, acceptance.slice(1), 'permission-denied'],
    ['a driver creates no open booking', me, [create('confirmedBookings/b9', booking)], 'permission-denied'],
    ['a driver changes no open booking', me, [update('confirmedBookings/b1', booking, { ...booking, estimate: 1 })], 'permission-denied'],

    // Active trips: started once, or cancelled before the start; nothing else.
    ['a start marks an active trip started', me, startWith(startStatus), 'allowed'],
    ['a start replaces a status that is not "STARTED"', me, startWith(startStatus, { ...activeTrip, tripStatusDetails: { tripStatus: 'ASSIGNED' } }), 'allowed'],
    ['a reading of 0 starts a trip', me, startWith({ ...startStatus, startTripSpeedometerKM: 0 }), 'allowed'],
    ['a photo another driver uploaded', me, startWith({ ...startStatus, startTripSpeedometerImagePath: THEIR_PHOTO }), 'permission-denied'],
    ['a photo the business uploaded', me, startWith({ ...startStatus, startTripSpeedometerImagePath: BUSINESS_PHOTO }), 'permission-denied'],
    ['the driver\'s photo at an address on another host', me, startWith({ ...startStatus, startTripSpeedometerImagePath: PHOTO.replace('http://127.0.0.1:8100', 'https://pics.example') }), 'permission-denied'],
    ['a photo address of this form nobody was given', me, startWith({ ...startStatus, startTripSpeedometerImagePath: PHOTO.replace('a'.repeat(43), 'd'.repeat(43)) }), 'permission-denied'],
    ['a started trip is not started again', me, startWith(startStatus, startedTrip), 'permission-denied'],
    ['no start of another driver\'s trip', me, [update('drivers/u2/activeTrips/b1', activeTrip, startedTrip)], 'permission-denied'],
    ['no start of a trip that is not active', me, [create(activePath, startedTrip)], 'permission-denied'],
    ['no start of a pending trip', me, [update('drivers/u1/pendingTrips/b1', activeTrip, startedTrip)], 'permission-denied'],
    ['a start changes no other field', me, [update(activePath, activeTrip, { ...startedTrip, estimate: 1 })], 'permission-denied'],
    ['a start adds no other field', me, [update(activePath, activeTrip, { ...startedTrip, reason: 'x' })], 'permission-denied'],
    ['a start drops no field', me, [update(activePath, activeTrip, without(startedTrip, 'name'))], 'permission-denied'],
    ['a start sets "STARTED"', me, startWith({ ...startStatus, tripStatus: 'COMPLETED' }), 'permission-denied'],
    ['a start holds no fourth field', me, startWith({ ...startStatus, closeTripSpeedometerKM: 45300 }), 'permission-denied'],
    ['a start lacks none of the three', me, startWith(without(startStatus, 'startTripSpeedometerImagePath')), 'permission-denied'],
    ['a start is a map', me, startWith('STARTED'), 'permission-denied'],
    ['a reading with a fraction', me, startWith({ ...startStatus, startTripSpeedometerKM: 45210.5 }), 'permission-denied'],
    ['a negative reading', me, startWith({ ...startStatus, startTripSpeedometerKM: -1 }), 'permission-denied'],
    ['a reading as text', me, startWith({ ...startStatus, startTripSpeedometerKM: '45210' }), 'permission-denied'],
    ['a reading too large to store exactly', me, startWith({ ...startStatus, startTripSpeedometerKM: 2 ** 53 }), 'permission-denied'],
    ['a photo elsewhere on the web', me, startWith({ ...startStatus, startTripSpeedometerImagePath: 'https://pics.example/odometer.jpg' }), 'permission-denied'],
    ['a photo address that is a script', me, startWith({ ...startStatus, startTripSpeedometerImagePath: 'javascript:alert(1)' }), 'permission-denied'],
    ['a photo address with a short token', me, startWith({ ...startStatus, startTripSpeedometerImagePath: PHOTO.replace('a'.repeat(43), 'abc') }), 'permission-denied'],
    ['no photo address', me, startWith({ ...startStatus, startTripSpeedometerImagePath: '' }), 'permission-denied'],
    ['a cancellation files the trip with its reason', me, cancelWith(canceledTripOf(activeTrip, 'Customer not reachable')), 'allowed'],
    ['a cancellation with an empty reason', me, cancelWith(canceledTripOf(activeTrip, '')), 'allowed'],
    ['a reason of 500 characters', me, cancelWith({ ...activeTrip, reason: 'x'.repeat(500) }), 'allowed'],
    ['a reason of 501 characters', me, cancelWith({ ...activeTrip, reason: 'x'.repeat(501) }), 'permission-denied'],
    ['a reason of 900 KB', me, cancelWith({ ...activeTrip, reason: 'x'.repeat(900 * 1024) }), 'permission-denied'],
    ['a trip whose status is not "STARTED" may be cancelled', me, cancelWith({ ...activeTrip, tripStatusDetails: { tripStatus: 'ASSIGNED' }, reason: '' }, { ...activeTrip, tripStatusDetails: { tripStatus: 'ASSIGNED' } }), 'allowed'],
    ['a started trip is not cancelled', me, cancelWith({ ...startedTrip, reason: '' }, startedTrip), 'permission-denied'],
    ['a cancellation carries a reason', me, cancelWith(activeTrip), 'permission-denied'],
    ['a reason is a text', me, cancelWith({ ...activeTrip, reason: 7 }), 'permission-denied'],
    ['the cancelled copy changes no field', me, cancelWith({ ...activeTrip, estimate: 1, reason: '' }), 'permission-denied'],
    ['the cancelled copy adds no field', me, cancelWith({ ...activeTrip, refund: 500, reason: '' }), 'permission-denied'],
    ['the cancelled copy drops no field', me, cancelWith({ ...without(activeTrip, 'phoneNo'), reason: '' }), 'permission-denied'],
    ['the cancelled copy goes under the same booking id', me, cancelWith({ ...activeTrip, reason: '' }, activeTrip, 'drivers/u1/canceledTrips/b2'), 'permission-denied'],
    ['the cancelled copy goes to the cancelled trips', me, cancelWith({ ...activeTrip, reason: '' }, activeTrip, 'drivers/u1/completedTrips/b1'), 'permission-denied'],
    ['a cancelled copy alone is no move', me, [create('drivers/u1/canceledTrips/b1', { ...activeTrip, reason: '' })], 'permission-denied'],
    ['a cancellation deletes the active trip', me, [update(activePath, activeTrip, activeTrip), create('drivers/u1/canceledTrips/b1', { ...activeTrip, reason: '' })], 'permission-denied'],
    ['no cancellation of another driver\'s trip', me, [remove('drivers/u2/activeTrips/b1', activeTrip), create('drivers/u2/canceledTrips/b1', { ...activeTrip, reason: '' })], 'permission-denied'],
    ['a cancelled copy is not changed afterwards', me, [update('drivers/u1/canceledTrips/b1', { ...activeTrip, reason: '' }, { ...activeTrip, reason: 'changed' })], 'permission-denied'],
    ['signed out, a start waits for a sign-in', ANONYMOUS, startWith(startStatus), 'unauthenticated'],
    ['signed out, a cancellation waits for a sign-in', ANONYMOUS, cancelWith({ ...activeTrip, reason: '' }), 'unauthenticated'],

    // Settings.
    ['a driver writes no business rules', me, [update('appSettings/appSettings', { a: 1 }, { a: 2 })], 'permission-denied'],
    ['a driver writes no payment settings', me, [create('paymentSettings/paymentSettings', { a: 1 })], 'permission-denied'],
    ['a driver deletes no site settings', me, [remove('settings/settings')], 'permission-denied'],

    // Device tokens.
    ['a driver records a device token', me, [create('deviceToken/tok-1', { token: 'tok-1' })], 'allowed'],
    ['the same token may be recorded again', me, [update('deviceToken/tok-1', { token: 'tok-1' }, { token: 'tok-1' })], 'allowed'],
    ['the token must equal the id', me, [create('deviceToken/tok-1', { token: 'tok-2' })], 'permission-denied'],
    ['the record holds the token alone', me, [create('deviceToken/tok-1', { token: 'tok-1', uid: 'u1' })], 'permission-denied'],
    ['the token field is required', me, [create('deviceToken/tok-1', {})], 'permission-denied'],
    ['a richer record kept by the business is not overwritten', me, [update('deviceToken/tok-1', { token: 'tok-1', note: 'x' }, { token: 'tok-1' })], 'permission-denied'],
    ['a device token is not deleted', me, [remove('deviceToken/tok-1', { token: 'tok-1' })], 'permission-denied'],
    ['nothing below a device token', me, [create('deviceToken/tok-1/x/y', { token: 'y' })], 'permission-denied'],
    ['two device tokens in one commit are no move', me, [create('deviceToken/a', { token: 'a' }), create('deviceToken/b', { token: 'b' })], 'permission-denied'],

    // Deny by default and all or nothing.
    ['unknown collections are closed', me, [create('payments/p1', { a: 1 })], 'permission-denied'],
    ['one refused change refuses the commit', me, [create('deviceToken/tok-1', { token: 'tok-1' }), create('payments/p1', { a: 1 })], 'permission-denied'],
    ['a move with one more write is refused', me, [...acceptance, create('drivers/u1/activeTrips/b1', booking)], 'permission-denied'],

    // Signed out: judged on the commit alone, never on what is stored.
    ['signed out, a first sign-in record waits for a sign-in', ANONYMOUS, [create('drivers/u1', firstSignIn)], 'unauthenticated'],
    ['signed out, an acceptance waits for a sign-in', ANONYMOUS, acceptance, 'unauthenticated'],
    ['signed out, a device token waits for a sign-in', ANONYMOUS, [create('deviceToken/tok-1', { token: 'tok-1' })], 'unauthenticated'],
    ['signed out, settings are refused', ANONYMOUS, [create('settings/settings', { a: 1 })], 'permission-denied'],
    ['signed out, a driver record with business fields is refused', ANONYMOUS, [create('drivers/u1', { ...firstSignIn, walletAmount: 9 })], 'permission-denied'],
    ['signed out, two drivers at once are refused', ANONYMOUS, [create('drivers/u1/x/1', { a: 1 }), create('drivers/u2/x/1', { a: 1 })], 'permission-denied'],
    ['other drivers\' uids never pass as one\'s own', other, [create('drivers/u1', firstSignIn)], 'permission-denied'],
  ];
  it.each(cases)('%s', (_name, principal, changes, expected) => {
    expect(outcome(() => checkCommit(principal, changes))).toBe(expected);
  });

  it.each<[string, DocumentData | null, number, number, Expected]>([
    ['the settings as the business set them', SETTINGS, 0, 0, 'allowed'],
    ['two pending and two active trips before it', SETTINGS, 2, 2, 'allowed'],
    ['three pending trips before it', SETTINGS, 3, 0, 'permission-denied'],
    ['three active trips before it', SETTINGS, 0, 3, 'permission-denied'],
    ['no minimum balance set', without(SETTINGS, 'minimumWalletAmount'), 0, 0, 'permission-denied'],
    ['no app cost for the trip type', without(SETTINGS, 'outstationAppCost'), 0, 0, 'permission-denied'],
    ['an app cost that is no number', { ...SETTINGS, outstationAppCost: 'some' }, 0, 0, 'permission-denied'],
    ['no settings document', null, 0, 0, 'permission-denied'],
  ])('an acceptance with %s: %s', (_name, settings, pending, active, expected) => {
    expect(outcome(() => checkCommit(me, acceptance, reads(settings, pending, active)))).toBe(expected);
  });

  it.each<[string, DocumentData | null, Expected]>([
    ['checked', CODE_GIVEN, 'allowed'],
    ['sent and not checked', { hash: 'ab', salt: 'cd', sentAt: [1], wrongAt: [], checked: false }, 'permission-denied'],
    ['never sent', null, 'permission-denied'],
  ])('a start whose customer code was %s: %s', (_name, code, expected) => {
    expect(outcome(() => checkCommit(me, startWith(startStatus), reads(SETTINGS, 0, 0, code)))).toBe(expected);
  });

  it.each<[string, DocumentData, number, Expected]>([
    ['its own longer limit', { ...SETTINGS, maximumReasonLength: 1000 }, 1000, 'allowed'],
    ['its own shorter limit', { ...SETTINGS, maximumReasonLength: 20 }, 21, 'permission-denied'],
  ])('a cancellation\'s reason follows the business\'s setting: %s', (_name, settings, length, expected) => {
    expect(outcome(() => checkCommit(me, cancelWith({ ...activeTrip, reason: 'x'.repeat(length) }), reads(settings)))).toBe(expected);
  });

  it('tells the business which setting it forgot', () => {
    warnings.length = 0;
    outcome(() => checkCommit(me, acceptance, reads(without(SETTINGS, 'minimumWalletAmount'))));
    expect(warnings).toEqual(['An acceptance was refused: the business settings lack minimumWalletAmount (appSettings/appSettings).']);
  });

  it.each([
    [[remove('drivers/u1', record)], 'The driver record "drivers/u1" may not be deleted.'],
    [
      [update('drivers/u1', record, { ...record, walletAmount: 9e15 })],
      `This commit ("drivers/u1") is none of the moves the app makes: ${MOVE_NAMES}.`,
    ],
    [[remove('drivers/u1/walletTransactions/b1', { transactionType: 'DEBITED' })], 'The ledger entry "drivers/u1/walletTransactions/b1" may not be deleted.'],
    [[create('drivers/u2/pendingTrips/b1', booking)], 'You are not allowed to write "drivers/u2/pendingTrips/b1": it belongs to another driver.'],
    [[create('payments/p1', { a: 1 })], 'You are not allowed to write "payments/p1".'],
    [startWith(startStatus, startedTrip), 'The trip "drivers/u1/activeTrips/b1" has started already.'],
    [[update(activePath, activeTrip, { ...startedTrip, estimate: 1 })], 'A start changes only tripStatusDetails of "drivers/u1/activeTrips/b1"; the field "estimate" may not change.'],
    [startWith({ ...startStatus, startTripSpeedometerImagePath: 'https://pics.example/o.jpg' }), 'The odometer photo of "drivers/u1/activeTrips/b1" must be a download address of this backend.'],
    [startWith({ ...startStatus, startTripSpeedometerImagePath: THEIR_PHOTO }), 'The odometer photo of "drivers/u1/activeTrips/b1" must be the address this backend gave for a photo the driver uploaded.'],
    [cancelWith({ ...activeTrip, reason: 'x'.repeat(501) }), 'The reason of "drivers/u1/canceledTrips/b1" may be at most 500 characters (maximumReasonLength of appSettings/appSettings).'],
    [[remove(activePath, activeTrip)], 'An active trip is deleted only by its cancellation, which files it under canceledTrips in the same commit.'],
    [cancelWith({ ...startedTrip, reason: '' }, startedTrip), 'The trip "drivers/u1/activeTrips/b1" has started; a started trip is completed, not cancelled.'],
    [cancelWith({ ...activeTrip, estimate: 1, reason: '' }), 'The cancelled trip "drivers/u1/canceledTrips/b1" must be the active trip as stored, with the reason added.'],
  ])('explains the refusal in a sentence naming the path (%#)', (changes, message) => {
    expect(refusalMessage(() => checkCommit(me, changes))).toBe(message);
  });

  it('asks a signed-out caller to sign in, naming the path', () => {
    expect(refusalMessage(() => checkCommit(ANONYMOUS, [create('deviceToken/t', { token: 't' })]))).toBe('Sign in to write "deviceToken/t".');
  });

  it('plans the reads of an acceptance, the customer code of a start and of a settlement, the settings of a cancellation, and none for other moves', () => {
    expect(rules.commitReads(me, acceptance.map((change) => change.path))).toEqual({
      documents: ['appSettings/appSettings'],
      counts: ['drivers/u1/pendingTrips', 'drivers/u1/activeTrips'],
    });
    expect(rules.commitReads(me, [activePath])).toEqual({ documents: ['tripCodes/u1/start/b1'], counts: [] });
    expect(rules.commitReads(me, [activePath, 'drivers/u1/completedTrips/b1']).documents.sort()).toEqual(['appSettings/appSettings', 'tripCodes/u1/close/b1']);
    expect(rules.commitReads(me, [activePath, 'drivers/u1/canceledTrips/b1'])).toEqual({ documents: ['appSettings/appSettings'], counts: [] });
    expect(rules.commitReads(me, ['deviceToken/t'])).toEqual({ documents: [], counts: [] });
    expect(rules.commitReads(ADMIN, ['confirmedBookings/b1'])).toEqual({ documents: [], counts: [] });
  });
});

describe('write targets, judged before any write is applied', () => {
  const cases: [string, Principal, string[], Expected][] = [
    ['admin writes anywhere', ADMIN, ['deviceToken/t1', 'settings/settings'], 'allowed'],
    ['a driver writes below their record', me, ['drivers/u1', 'drivers/u1/pendingTrips/b1'], 'allowed'],
    ['an acceptance', me, ['drivers/u1', 'drivers/u1/pendingTrips/b1', 'drivers/u1/walletTransactions/b1', 'confirmedBookings/b1'], 'allowed'],
    ['a device token', me, ['deviceToken/t1'], 'allowed'],
    ['another driver\'s data', me, ['drivers/u2/pendingTrips/b1'], 'permission-denied'],
    ['a settings document', me, ['appSettings/appSettings'], 'permission-denied'],
    ['below an open booking', me, ['confirmedBookings/b1/notes/n1'], 'permission-denied'],
    ['an unknown collection', me, ['payments/p1'], 'permission-denied'],
    ['one bad path among good ones', me, ['drivers/u1/x/1', 'payments/p1'], 'permission-denied'],
    ['signed out, a driver\'s own places wait for a sign-in', ANONYMOUS, ['drivers/u1', 'confirmedBookings/b1'], 'unauthenticated'],
    ['signed out, settings are refused', ANONYMOUS, ['settings/settings'], 'permission-denied'],
    ['a malformed path', me, ['drivers/u1/../u2'], 'bad-request'],
    ['a malformed path after a good one', ADMIN, ['drivers/u1', 'drivers//u2'], 'bad-request'],
  ];
  it.each(cases)('%s', (_name, principal, paths, expected) => {
    expect(outcome(() => checkWriteTargets(principal, paths))).toBe(expected);
  });
});

describe('uploads', () => {
  const cases: [string, Principal, string, Expected][] = [
    ['a driver uploads an odometer photo', me, 'your-storage-path/startTripSpeedometer_1700000000000.jpg', 'allowed'],
    ['a driver uploads into a sub-folder of it', me, 'your-storage-path/u1/photo.jpg', 'allowed'],
    ['not the folder itself', me, 'your-storage-path', 'permission-denied'],
    ['nowhere else', me, 'profiles/u1.jpg', 'permission-denied'],
    ['admin uploads anywhere', ADMIN, 'profiles/u1.jpg', 'allowed'],
    ['signed out, a photo waits for a sign-in', ANONYMOUS, 'your-storage-path/a.jpg', 'unauthenticated'],
    ['signed out, other folders are refused', ANONYMOUS, 'profiles/a.jpg', 'permission-denied'],
    ['no climbing out of the folder', me, 'your-storage-path/../etc/passwd', 'bad-request'],
    ['no absolute paths', ADMIN, '/etc/passwd', 'bad-request'],
    ['no backslashes', me, 'your-storage-path\\..\\x.jpg', 'bad-request'],
  ];
  it.each(cases)('%s', (_name, principal, path, expected) => {
    expect(outcome(() => checkUpload(principal, path))).toBe(expected);
  });
});
