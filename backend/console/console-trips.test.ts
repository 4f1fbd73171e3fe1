// Trips across every driver as the office sees them, live: a driver's acceptance reaches the change stream at
// once and the pending list oldest first; the office makes trips active and cancels or reassigns them, each in
// the audit log.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentSnapshot } from '../../protocol';
import type { AuditEntry, ConsoleTrip, TripsAnswer } from '../../protocol/console';
import { acceptanceWrites, BENCH_SETTINGS, bookingFor } from '../bench/acceptance';
import {
  adminCommit,
  ChangeStreamReader,
  consoleOk,
  consoleRequest,
  createDriverAccount,
  startConsoleServer,
  type DriverAccount,
  type OfficeSignIn,
  type TestServer,
} from '../test-support';

let server: TestServer;
let dispatcher: OfficeSignIn;
let ravi: DriverAccount;
let meena: DriverAccount;

beforeAll(async () => {
  ({ server, dispatcher } = await startConsoleServer());
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: BENCH_SETTINGS }]);
  ravi = await createDriverAccount(server, { displayName: 'Ravi Kumar', phoneNumber: '9811111111' });
  meena = await createDriverAccount(server, { displayName: 'Meena S', phoneNumber: '9822222222' });
});

afterAll(async () => {
  await server.stop();
});

async function driverRequest(driver: DriverAccount, url: string, body: unknown) {
  const response = await fetch(new URL(url, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

const read = async (driver: DriverAccount, path: string): Promise<DocumentSnapshot> => (await driverRequest(driver, HTTP.get, { path })).doc;

/** The business posts a booking; the driver accepts it with the app's own acceptance commit. */
async function accept(driver: DriverAccount, bookingId: string, postedAt: string) {
  await adminCommit(server, [{ op: 'set', path: `confirmedBookings/${bookingId}`, data: { ...bookingFor(1, 1), bookingId, currentTimeStamp: postedAt } }]);
  const [booking, record] = await Promise.all([read(driver, `confirmedBookings/${bookingId}`), read(driver, `drivers/${driver.uid}`)]);
  await driverRequest(driver, HTTP.commit, { commitId: randomUUID(), writes: acceptanceWrites(driver.uid, booking, record) });
}

const trips = async (list: string, q?: string) => (await consoleOk<TripsAnswer>(server, dispatcher.token, 'trips', { query: { list, ...(q ? { q } : {}) } })).trips;
const latestAudit = async () => (await consoleOk<{ entries: AuditEntry[] }>(server, dispatcher.token, 'audit')).entries[0];

describe('pending trips', () => {
  it("reach the office at once when a driver accepts, listed across drivers oldest first and searchable", async () => {
    const stream = await ChangeStreamReader.open(server, dispatcher.token);
    try {
      await accept(meena, 'ZT2', '2027-03-01 10:05:00');
      await stream.event('trips', `drivers/${meena.uid}/pendingTrips/ZT2`);
      await accept(ravi, 'ZT1', '2027-03-01 09:00:00');
      await stream.event('trips', `drivers/${ravi.uid}/pendingTrips/ZT1`);
      expect(stream.events).toContainEqual({ topic: 'bookings', path: 'confirmedBookings/ZT1' });
      expect(stream.events).toContainEqual({ topic: 'drivers', path: `drivers/${ravi.uid}` });
    } finally {
      await stream.close();
    }
    const pending = await trips('pendingTrips');
    expect(pending.map((row) => [row.trip.bookingId, row.driverName])).toEqual([
      ['ZT1', 'Ravi Kumar'],
      ['ZT2', 'Meena S'],
    ]);
    expect(pending[0]).toMatchObject({ driverUid: ravi.uid, driverPhone: '9811111111', list: 'pendingTrips', trip: { updatedCabModal: 'Etios' } });
    for (const q of ['zt2', 'meena', '98222', meena.email]) expect((await trips('pendingTrips', q)).map((row) => row.trip.bookingId), q).toEqual(['ZT2']);
  });

  it('are refused to a driver, who may read no other driver\'s lists', async () => {
    await expect(driverRequest(ravi, HTTP.list, { path: `drivers/${meena.uid}/pendingTrips` })).rejects.toThrow(/403/);
    await expect(driverRequest(ravi, HTTP.list, { path: 'drivers' })).rejects.toThrow(/403/);
  });
});

describe('the office', () => {
  it('makes a pending trip active with its vendor, which the driver then reads', async () => {
    const vendorDetails = { vendorName: 'Sri Travels', vendorMobileNumber: '9833333333' };
    const { trip } = await consoleOk<{ trip: Record<string, unknown> }>(server, dispatcher.token, 'activateTrip', { params: { driverUid: ravi.uid, bookingId: 'ZT1' }, body: { vendorDetails } });
    expect(trip).toMatchObject({ bookingId: 'ZT1', vendorDetails });
    expect((await read(ravi, `drivers/${ravi.uid}/activeTrips/ZT1`)).data).toEqual(trip);
    expect((await read(ravi, `drivers/${ravi.uid}/pendingTrips/ZT1`)).data).toBeNull();
    expect(await latestAudit()).toMatchObject({
      action: 'activate-trip',
      who: { id: dispatcher.account.id, role: 'dispatcher' },
      paths: [`drivers/${ravi.uid}/activeTrips/ZT1`, `drivers/${ravi.uid}/pendingTrips/ZT1`],
      after: [trip, null],
    });
    const again = await consoleRequest(server, dispatcher.token, 'activateTrip', { params: { driverUid: ravi.uid, bookingId: 'ZT1' } });
    expect(again).toEqual({ status: 404, body: { error: { code: 'not-found', message: 'Trip ZT1 is not pending for this driver any more.' } } });
  });

  it('shows a started trip with its start photo, and will not cancel it', async () => {
    const photo = 'https://files.zemtro.test/v1/download/t/start.jpg';
    await adminCommit(server, [{ op: 'update', path: `drivers/${ravi.uid}/activeTrips/ZT1`, fields: { tripStatusDetails: { tripStatus: 'STARTED', startTripSpeedometerKM: 1200, startTripSpeedometerImagePath: photo } } }]);
    const [active] = await trips('activeTrips', 'ZT1');
    expect(active.photos).toEqual({ start: photo });
    const refused = await consoleRequest(server, dispatcher.token, 'cancelTrip', { params: { driverUid: ravi.uid, bookingId: 'ZT1' }, body: { reason: 'Customer called' } });
    expect(refused).toEqual({ status: 409, body: { error: { code: 'conflict', message: 'Trip ZT1 has started; only its driver can close it.' } } });
  });

  it('shows a completed trip with both photos and the commission on its extra kilometres', async () => {
    const trip = (await read(ravi, `drivers/${ravi.uid}/activeTrips/ZT1`)).data!;
    const status = { ...(trip.tripStatusDetails as object), tripStatus: 'COMPLETED', closeTripSpeedometerKM: 1600, closeTripSpeedometerImagePath: 'https://files.zemtro.test/v1/download/t/close.jpg' };
    await adminCommit(server, [
      { op: 'delete', path: `drivers/${ravi.uid}/activeTrips/ZT1` },
      { op: 'set', path: `drivers/${ravi.uid}/completedTrips/ZT1`, data: { ...trip, tripStatusDetails: status, extraKm: 50, extraTravelKMAmount: 650 } },
      { op: 'set', path: `drivers/${ravi.uid}/walletTransactions/EXTRAZT1`, data: { transactionId: 3, transactionAmount: 65, transactionType: 'DEBITED', transactionDate: '05-Mar-2027' } },
    ]);
    const [completed] = await trips('completedTrips');
    expect(completed).toMatchObject({
      trip: { bookingId: 'ZT1', extraKm: 50 },
      photos: { start: 'https://files.zemtro.test/v1/download/t/start.jpg', close: 'https://files.zemtro.test/v1/download/t/close.jpg' },
      extraKmCommission: 65,
    });
  });

  it('reassigns a pending trip: cancelled for its driver with the reason, open again as it was posted', async () => {
    const pending = (await read(meena, `drivers/${meena.uid}/pendingTrips/ZT2`)).data!;
    await consoleOk(server, dispatcher.token, 'cancelTrip', { params: { driverUid: meena.uid, bookingId: 'ZT2' }, body: { reason: 'Driver unreachable', reassign: true } });
    expect((await read(meena, `drivers/${meena.uid}/canceledTrips/ZT2`)).data).toEqual({ ...pending, reason: 'Driver unreachable' });
    const reopened = (await read(ravi, 'confirmedBookings/ZT2')).data!;
    expect(reopened).toEqual({ ...bookingFor(1, 1), bookingId: 'ZT2', currentTimeStamp: '2027-03-01 10:05:00' });
    const [cancelled] = (await trips('canceledTrips')) as ConsoleTrip[];
    expect(cancelled).toMatchObject({ driverUid: meena.uid, trip: { reason: 'Driver unreachable' } });
    expect(await latestAudit()).toMatchObject({ action: 'cancel-trip', note: 'Reassigned: Driver unreachable' });
  });

  it('needs a reason to cancel', async () => {
    const answer = await consoleRequest(server, dispatcher.token, 'cancelTrip', { params: { driverUid: meena.uid, bookingId: 'ZT9' }, body: { reason: ' ' } });
    expect(answer).toEqual({ status: 400, body: { error: { code: 'bad-request', message: 'Give the reason for cancelling the trip.' } } });
  });
});
