// The start and the cancellation as the app commits them, against the real backend and its rules.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData } from '../../../protocol';
import { adminCommit, codesGiven, createDriverAccount, startTestServer, type TestServer } from '../../../backend/test-support';
import { ADMIN } from '../../../backend/principal';
import { StoreError } from '../../platform/ports/document-store';
import { openClient, type RemoteClient } from '../../platform/test-support/remote-clients';
import { TripMoveAborted, type RefusalReason } from '../../trips/move-failure';
import { commitCancellation } from '../active-trips/cancel-trip';
import { commitStart } from './start-trip';

let server: TestServer;
const clients: RemoteClient[] = [];
let sequence = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  clients.forEach((client) => client.close());
  await server?.stop();
});

const stored = async (path: string) => (await server.current.services.documents.get(ADMIN, path)).data;

/** A driver with one active trip, made active by the business. */
async function driverWithTrip(fields: DocumentData = {}) {
  const account = await createDriverAccount(server);
  const client = await openClient(server.wsUrl, account.token);
  clients.push(client);
  const bookingId = `zm-${++sequence}`;
  const trip: DocumentData = { bookingId, id: bookingId, tripType: 'One Way', origin: 'Chennai', destination: 'Vellore', estimate: 2400, name: 'Priya', ...fields };
  // The customer's start code has been checked on the code step, as before every start.
  const code = Object.entries(codesGiven(account.uid, 'start', [bookingId])).map(([path, data]) => ({ op: 'set' as const, path, data }));
  await adminCommit(server, [{ op: 'set', path: `drivers/${account.uid}/activeTrips/${bookingId}`, data: trip }, ...code]);
  return { uid: account.uid, token: account.token, client, bookingId, trip };
}

/** An odometer photo uploaded as the app uploads it; answers its download address. */
async function uploadPhoto(token: string): Promise<string> {
  const response = await fetch(new URL(`${HTTP.upload}your-storage-path/startTripSpeedometer_${Date.now()}.jpg`, server.url), {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array(await readFile(new URL('../../assets/demo/profile.jpg', import.meta.url))),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('commitStart', () => {
  it('marks the trip started with exactly the three fields, its photo a download address of the backend', async () => {
    const { uid, token, client, bookingId, trip } = await driverWithTrip();
    const photo = await uploadPhoto(token);
    await commitStart(client.store, uid, bookingId, 45210, photo);
    expect(await stored(`drivers/${uid}/activeTrips/${bookingId}`)).toEqual({
      ...trip,
      tripStatusDetails: { tripStatus: 'STARTED', startTripSpeedometerKM: 45210, startTripSpeedometerImagePath: photo },
    });
  });

  it('is refused for a trip that has started already, leaving it as it was', async () => {
    const { uid, token, client, bookingId } = await driverWithTrip();
    const photo = await uploadPhoto(token);
    await commitStart(client.store, uid, bookingId, 100, photo);
    const error = await failure(commitStart(client.store, uid, bookingId, 200, photo));
    expect(error).toMatchObject({ code: 'permission-denied', message: `The trip "drivers/${uid}/activeTrips/${bookingId}" has started already.` });
    expect((await stored(`drivers/${uid}/activeTrips/${bookingId}`))?.['tripStatusDetails']).toMatchObject({ startTripSpeedometerKM: 100 });
  });

  it('is refused for a photo kept elsewhere', async () => {
    const { uid, client, bookingId, trip } = await driverWithTrip();
    const error = await failure(commitStart(client.store, uid, bookingId, 100, 'https://pics.example/odometer.jpg'));
    expect(error).toBeInstanceOf(StoreError);
    expect(await stored(`drivers/${uid}/activeTrips/${bookingId}`)).toEqual(trip);
  });
});

describe('commitCancellation', () => {
  it('moves the trip as stored, with the reason, and answers it as filed', async () => {
    const { uid, client, bookingId, trip } = await driverWithTrip({ remarks: 'Two bags' });
    const filed = await commitCancellation(client.store, uid, bookingId, '');
    expect(filed).toEqual({ ...trip, reason: '' });
    expect(await stored(`drivers/${uid}/activeTrips/${bookingId}`)).toBeNull();
    expect(await stored(`drivers/${uid}/canceledTrips/${bookingId}`)).toEqual({ ...trip, reason: '' });
  });

  it('files the trip as the business last changed it', async () => {
    const { uid, client, bookingId, trip } = await driverWithTrip();
    await adminCommit(server, [{ op: 'update', path: `drivers/${uid}/activeTrips/${bookingId}`, fields: { remarks: 'Gate 2' } }]);
    await commitCancellation(client.store, uid, bookingId, 'Customer not reachable');
    expect(await stored(`drivers/${uid}/canceledTrips/${bookingId}`)).toEqual({ ...trip, remarks: 'Gate 2', reason: 'Customer not reachable' });
  });

  it.each<[string, (uid: string, bookingId: string) => Promise<unknown>, RefusalReason]>([
    ['a trip that has started', (uid, bookingId) => adminCommit(server, [{ op: 'update', path: `drivers/${uid}/activeTrips/${bookingId}`, fields: { 'tripStatusDetails.tripStatus': 'STARTED' } }]), 'trip-started'],
    ['a trip that is gone', (uid, bookingId) => adminCommit(server, [{ op: 'delete', path: `drivers/${uid}/activeTrips/${bookingId}` }]), 'trip-gone'],
  ])('gives up on %s, writing nothing', async (_name, change, reason) => {
    const { uid, client, bookingId } = await driverWithTrip();
    await change(uid, bookingId);
    const before = await stored(`drivers/${uid}/activeTrips/${bookingId}`);
    const error = await failure(commitCancellation(client.store, uid, bookingId, ''));
    expect(error).toBeInstanceOf(TripMoveAborted);
    expect((error as TripMoveAborted).reason).toBe(reason);
    expect(await stored(`drivers/${uid}/activeTrips/${bookingId}`)).toEqual(before);
    expect(await stored(`drivers/${uid}/canceledTrips/${bookingId}`)).toBeNull();
  });
});
