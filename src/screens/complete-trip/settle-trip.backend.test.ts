// The settlement commit against the real backend: its writes, its aborts, and forged settlements refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData } from '../../../protocol';
import { adminCommit, codesGiven, createDriverAccount, startTestServer, type TestServer } from '../../../backend/test-support';
import { ADMIN } from '../../../backend/principal';
import type { Booking } from '../../model/booking';
import { increment, StoreError } from '../../platform/ports/document-store';
import { openClient, type RemoteClient } from '../../platform/test-support/remote-clients';
import type { ClosingDetails } from '../../../domain/trip-settlement';
import { commitSettlement, FARE_CHANGED, SettlementAborted, TRIP_GONE, TRIP_NOT_STARTED } from './settle-trip';

const SETTINGS = {
  oneWayMinimumKM: 100,
  roundTripMinimumKM: 250,
  localMinimumKM: 40,
  airportMinimumKM: 30,
  oneWayCommissionPercentage: 10,
  roundTripCommissionPercentage: 15,
  rentalCommissionPercentage: 20,
  localCommissionPercentage: 20,
  airportCommissionPercentage: 10,
};
const NOW = new Date(2024, 2, 5, 18, 45, 0);
const START = { tripStatus: 'STARTED', startTripSpeedometerKM: 12000, startTripSpeedometerImagePath: 'https://files/start.jpg' } as const;

let server: TestServer;
const clients: RemoteClient[] = [];
let sequence = 0;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: SETTINGS }]);
});

afterAll(async () => {
  clients.forEach((client) => client.close());
  await server?.stop();
});

/** A driver on a device of their own, with the closing photo they took and uploaded. */
async function driver(walletAmount = 1000): Promise<{ uid: string; client: RemoteClient; photo: string }> {
  const account = await createDriverAccount(server, { record: { walletAmount } });
  const client = await openClient(server.wsUrl, account.token);
  clients.push(client);
  return { uid: account.uid, client, photo: await uploadPhoto(account.token) };
}

async function uploadPhoto(token: string): Promise<string> {
  const response = await fetch(new URL(`${HTTP.upload}your-storage-path/startTripSpeedometer_${Date.now()}.jpg`, server.url), {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/** An active trip the business made active and the driver started, as the screen takes it from the store. */
async function startedTrip(uid: string, fields: Partial<Booking> = {}): Promise<Booking> {
  const trip: Booking = {
    bookingId: `zm-${++sequence}`,
    tripType: 'One Way',
    origin: 'Chennai Central',
    destination: 'Vellore Fort',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    distance: 250,
    ratePerKM: 12,
    driverBatta: 400,
    tollCost: 0,
    estimate: 3400,
    name: 'Priya',
    phoneNo: '+91 9876543210',
    tripStatusDetails: { ...START },
    ...fields,
  };
  // The customer's closing code has been checked on the code step, as before every settlement.
  const code = Object.entries(codesGiven(uid, 'close', [trip.bookingId])).map(([path, data]) => ({ op: 'set' as const, path, data }));
  await adminCommit(server, [{ op: 'set', path: `drivers/${uid}/activeTrips/${trip.bookingId}`, data: trip as unknown as DocumentData }, ...code]);
  return trip;
}

const closing = (photo: string, closeTripSpeedometerKM: number, more: Partial<ClosingDetails> = {}): ClosingDetails => ({
  closeTripSpeedometerKM,
  closeTripSpeedometerImagePath: photo,
  extraCharges: 0,
  ...more,
});

const context = (uid: string, appSettings: object = SETTINGS) => ({ uid, appSettings, now: NOW, random: () => 0.4 });

async function stored(path: string): Promise<DocumentData | null> {
  return (await server.current.services.documents.get(ADMIN, path)).data;
}

/** Every document a settlement may touch, with its version. */
function everything(uid: string, bookingId: string) {
  return Promise.all(
    [`drivers/${uid}`, `drivers/${uid}/activeTrips/${bookingId}`, `drivers/${uid}/completedTrips/${bookingId}`, `drivers/${uid}/walletTransactions/EXTRA${bookingId}`].map(
      (path) => server.current.services.documents.get(ADMIN, path),
    ),
  );
}

describe('commitSettlement', () => {
  it('debits 10% of 30 extra km at 12, enters it, completes the trip keeping its start fields, and removes the active trip', async () => {
    const { uid, client, photo } = await driver(1000);
    const trip = await startedTrip(uid);

    const completed = await commitSettlement(client.store, trip, closing(photo, 12280, { extraCharges: 50 }), context(uid));

    expect((await stored(`drivers/${uid}`))?.['walletAmount']).toBe(964);
    expect(await stored(`drivers/${uid}/walletTransactions/EXTRA${trip.bookingId}`)).toEqual({
      transactionId: 401,
      transactionAmount: 36,
      transactionDate: '05-Mar-2024',
      transactionDescription: 'Chennai Central to Vellore Fort - Extra 30 KM traveled',
      transactionType: 'DEBITED',
      bookingId: trip.bookingId,
      origin: 'Chennai Central',
      destination: 'Vellore Fort',
    });
    const expected = {
      ...trip,
      extraCharges: 50,
      distance: 250,
      extraKm: 30,
      extraTravelKMAmount: 360,
      estimate: 360 + 3000 + 400 + 50 + 0,
      tripStatusDetails: { ...START, tripStatus: 'COMPLETED', closeTripSpeedometerKM: 12280, closeTripSpeedometerImagePath: photo },
    };
    expect(await stored(`drivers/${uid}/completedTrips/${trip.bookingId}`)).toEqual(expected);
    expect(completed).toEqual(expected);
    expect(await stored(`drivers/${uid}/activeTrips/${trip.bookingId}`)).toBeNull();
  });

  it('changes neither the balance nor the ledger for a trip without extra kilometres', async () => {
    const { uid, client, photo } = await driver(1000);
    const trip = await startedTrip(uid);
    const [driverBefore] = await everything(uid, trip.bookingId);

    await commitSettlement(client.store, trip, closing(photo, 12200), context(uid));

    const [driverAfter, active, completed, ledger] = await everything(uid, trip.bookingId);
    expect(driverAfter).toEqual(driverBefore);
    expect(ledger.data).toBeNull();
    expect(active.data).toBeNull();
    expect(completed.data).toMatchObject({ distance: 200, estimate: 2800, extraCharges: 0, tripStatusDetails: { tripStatus: 'COMPLETED' } });
  });

  it('still writes an entry of 0 when the commission truncates to 0', async () => {
    const { uid, client, photo } = await driver(1000);
    // 10% of 9 rupees of extra kilometres.
    const trip = await startedTrip(uid, { ratePerKM: 1 });
    await commitSettlement(client.store, trip, closing(photo, 12259), context(uid));
    expect(await stored(`drivers/${uid}/walletTransactions/EXTRA${trip.bookingId}`)).toMatchObject({ transactionAmount: 0, transactionType: 'DEBITED' });
    expect((await stored(`drivers/${uid}`))?.['walletAmount']).toBe(1000);
  });

  it('debits the balance as stored when it commits, not as the screen last saw it', async () => {
    const { uid, client, photo } = await driver(1000);
    const trip = await startedTrip(uid);
    await adminCommit(server, [{ op: 'update', path: `drivers/${uid}`, increments: { walletAmount: 500 } }]);
    await commitSettlement(client.store, trip, closing(photo, 12280), context(uid));
    expect((await stored(`drivers/${uid}`))?.['walletAmount']).toBe(1464);
  });

  it('settles a rental closed on another package and a round trip with its travel dates', async () => {
    const { uid, client, photo } = await driver(1000);
    const rental = await startedTrip(uid, { tripType: 'Rental', duration: '4 hrs', distance: 40, ratePerKM: 15 });
    await commitSettlement(client.store, rental, closing(photo, 12070, { rental: '6 hrs-60 KM' }), context(uid));
    expect(await stored(`drivers/${uid}/completedTrips/${rental.bookingId}`)).toMatchObject({ closePackage: '6 hrs-60 KM', distance: 60, extraKm: 10, estimate: 1050 });
    // 20% of 150.
    expect((await stored(`drivers/${uid}`))?.['walletAmount']).toBe(970);

    const roundTrip = await startedTrip(uid, { tripType: 'Round Trip', distance: 600, days: 2 });
    await commitSettlement(client.store, roundTrip, closing(photo, 12550, { pickupDate: '01/03/2024', returnDate: '02/03/2024' }), context(uid));
    // Past the minimum of 500 and short of the booked 600: the booked fare stands and nothing is debited.
    expect(await stored(`drivers/${uid}/completedTrips/${roundTrip.bookingId}`)).toMatchObject({ closeDays: 2, distance: 600, estimate: 3400 });
    expect((await stored(`drivers/${uid}`))?.['walletAmount']).toBe(970);
  });

  it('keeps what the business changed besides the fare, as stored', async () => {
    const { uid, client, photo } = await driver(1000);
    const trip = await startedTrip(uid);
    await adminCommit(server, [{ op: 'update', path: `drivers/${uid}/activeTrips/${trip.bookingId}`, fields: { remarks: 'Paid toll in cash' } }]);
    await commitSettlement(client.store, trip, closing(photo, 12200), context(uid));
    expect(await stored(`drivers/${uid}/completedTrips/${trip.bookingId}`)).toMatchObject({ remarks: 'Paid toll in cash', estimate: 2800 });
  });
});

describe('commitSettlement aborts with nothing written', () => {
  async function expectNothingWritten(uid: string, bookingId: string, run: () => Promise<unknown>, reason: unknown) {
    const before = await everything(uid, bookingId);
    await expect(run()).rejects.toEqual(reason);
    expect(await everything(uid, bookingId)).toEqual(before);
  }

  it('when the business changed the trip\'s fare since the screen took it', async () => {
    const { uid, client, photo } = await driver();
    const trip = await startedTrip(uid);
    await adminCommit(server, [{ op: 'update', path: `drivers/${uid}/activeTrips/${trip.bookingId}`, fields: { ratePerKM: 14 } }]);
    await expectNothingWritten(uid, trip.bookingId, () => commitSettlement(client.store, trip, closing(photo, 12280), context(uid)), new SettlementAborted(FARE_CHANGED));
  });

  it('when the business changed the minimum the fare was worked out with', async () => {
    const { uid, client, photo } = await driver();
    const trip = await startedTrip(uid);
    await expectNothingWritten(
      uid,
      trip.bookingId,
      () => commitSettlement(client.store, trip, closing(photo, 12050), context(uid, { ...SETTINGS, oneWayMinimumKM: 40 })),
      new SettlementAborted(FARE_CHANGED),
    );
  });

  it('when the trip is no longer active, or was never started', async () => {
    const { uid, client, photo } = await driver();
    const gone = await startedTrip(uid);
    await adminCommit(server, [{ op: 'delete', path: `drivers/${uid}/activeTrips/${gone.bookingId}` }]);
    await expectNothingWritten(uid, gone.bookingId, () => commitSettlement(client.store, gone, closing(photo, 12280), context(uid)), new SettlementAborted(TRIP_GONE));

    const unstarted = await startedTrip(uid, { tripStatusDetails: undefined });
    await expectNothingWritten(uid, unstarted.bookingId, () => commitSettlement(client.store, unstarted, closing(photo, 12280), context(uid)), new SettlementAborted(TRIP_NOT_STARTED));
  });
});

describe('forged settlements through the real backend', () => {
  async function expectRefused(uid: string, bookingId: string, run: () => Promise<unknown>) {
    const before = await everything(uid, bookingId);
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe('permission-denied');
    expect(await everything(uid, bookingId)).toEqual(before);
  }

  it('a lower debit, written as a forged client would', async () => {
    const { uid, client, photo } = await driver();
    const trip = await startedTrip(uid);
    const completed = {
      ...trip,
      extraCharges: 0,
      distance: 250,
      extraKm: 30,
      extraTravelKMAmount: 360,
      estimate: 3760,
      tripStatusDetails: { ...START, tripStatus: 'COMPLETED', closeTripSpeedometerKM: 12280, closeTripSpeedometerImagePath: 'https://files/close.jpg' },
    } as unknown as DocumentData;
    const entry = { transactionId: 7, transactionAmount: 1, transactionDate: '05-Mar-2024', transactionDescription: 'Chennai Central to Vellore Fort - Extra 30 KM traveled', transactionType: 'DEBITED', bookingId: trip.bookingId, origin: 'Chennai Central', destination: 'Vellore Fort' };
    const store = client.store;
    await expectRefused(uid, trip.bookingId, () =>
      store.runTransaction(async (transaction) => {
        transaction
          .update(store.doc(`drivers/${uid}`), { walletAmount: increment(-1) })
          .set(store.doc(`drivers/${uid}/walletTransactions/EXTRA${trip.bookingId}`), entry)
          .set(store.doc(`drivers/${uid}/completedTrips/${trip.bookingId}`), completed)
          .delete(store.doc(`drivers/${uid}/activeTrips/${trip.bookingId}`));
      }),
    );
  });

  it('a completed copy of an unstarted trip', async () => {
    const { uid, client, photo } = await driver();
    const trip = await startedTrip(uid, { tripStatusDetails: undefined });
    const store = client.store;
    const completed = { ...trip, extraCharges: 0, distance: 200, estimate: 2800, tripStatusDetails: { tripStatus: 'COMPLETED', closeTripSpeedometerKM: 12200, closeTripSpeedometerImagePath: 'x' } };
    await expectRefused(uid, trip.bookingId, () =>
      store.runTransaction(async (transaction) => {
        transaction.set(store.doc(`drivers/${uid}/completedTrips/${trip.bookingId}`), completed as unknown as DocumentData).delete(store.doc(`drivers/${uid}/activeTrips/${trip.bookingId}`));
      }),
    );
  });

  it('a settlement of another driver\'s trip', async () => {
    const { client, photo } = await driver();
    const other = await driver();
    const trip = await startedTrip(other.uid);
    await expectRefused(other.uid, trip.bookingId, () => commitSettlement(client.store, trip, closing(photo, 12280), context(other.uid)));
  });
});
