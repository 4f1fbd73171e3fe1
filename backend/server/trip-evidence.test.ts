// A trip's evidence, as a forged client sends it to the real backend (SQLite, and PostgreSQL, whose file store
// is its own): the odometer photos must be files the driver uploaded to this backend, at the addresses it gave,
// and the extra charges and a cancellation's reason stay within the business's limits. Each refusal writes nothing.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData, type Write } from '../../protocol';
import { settlementOf, type ClosingDetails } from '../../domain/trip-settlement';
import { startedTripStatus } from '../../domain/trip-start';
import { adminCommit, adminRequest, codesGiven, createDriverAccount, startTestServer, type DriverAccount, type TestServer } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const SETTINGS = { oneWayMinimumKM: 100, oneWayCommissionPercentage: 10 };
const trip = (bookingId: string): DocumentData => ({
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
  estimate: 3400,
  name: 'Priya',
  phoneNo: '+91 9876543210',
});

const engines = [
  { name: 'on SQLite', databaseUrl: async () => undefined, skip: false },
  { name: postgresServer ? 'on PostgreSQL' : `on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, databaseUrl: freshDatabaseUrl, skip: !postgresServer },
];

describe.each(engines)('trip evidence $name', ({ databaseUrl, skip }) => {
  let server: TestServer;
  let me: DriverAccount;
  let other: DriverAccount;
  let sequence = 0;

  beforeAll(async () => {
    if (skip) return;
    server = await startTestServer({ databaseUrl: await databaseUrl() });
    [me, other] = await Promise.all([createDriverAccount(server), createDriverAccount(server)]);
    await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: SETTINGS }]);
  });

  afterAll(async () => {
    await server?.stop();
  });

  /** An odometer photo uploaded as the app uploads it; answers its download address. */
  async function upload(account: DriverAccount): Promise<string> {
    const response = await fetch(new URL(`${HTTP.upload}your-storage-path/startTripSpeedometer_${Date.now()}.jpg`, server.url), {
      method: 'PUT',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(JPEG),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { downloadUrl: string }).downloadUrl;
  }

  const read = async (path: string) => (await adminRequest<{ doc: { data: DocumentData | null } }>(server, HTTP.get, { path })).doc.data;

  /** The driver's commit over HTTP; its refusal, or 'allowed'. */
  async function commit(writes: Write[]): Promise<string> {
    const response = await fetch(new URL(HTTP.commit, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
      body: JSON.stringify({ commitId: randomUUID(), writes }),
    });
    if (response.ok) return 'allowed';
    return ((await response.json()) as { error: { code: string } }).error.code;
  }

  /** A trip the business made active for the driver, started with `status` when given. */
  async function activeTrip(status?: DocumentData): Promise<string> {
    const bookingId = `ev-${++sequence}`;
    // The customer's codes are taken as given: what these cases look at is the evidence.
    const codes = Object.entries({ ...codesGiven(me.uid, 'start', [bookingId]), ...codesGiven(me.uid, 'close', [bookingId]) });
    await adminCommit(server, [
      { op: 'set', path: `drivers/${me.uid}/activeTrips/${bookingId}`, data: { ...trip(bookingId), ...(status ? { tripStatusDetails: status } : {}) } },
      ...codes.map(([path, data]): Write => ({ op: 'set', path, data })),
    ]);
    return bookingId;
  }

  const start = (bookingId: string, photo: string): Write[] => [
    { op: 'update', path: `drivers/${me.uid}/activeTrips/${bookingId}`, fields: { tripStatusDetails: startedTripStatus(1000, photo) } },
  ];

  /** The settlement the app commits for the closing values, as the settlement's rules work it out. */
  async function settlement(bookingId: string, details: Partial<ClosingDetails>): Promise<Write[]> {
    const active = (await read(`drivers/${me.uid}/activeTrips/${bookingId}`))!;
    const closing: ClosingDetails = { closeTripSpeedometerKM: 1200, closeTripSpeedometerImagePath: await upload(me), extraCharges: 0, ...details };
    const { completedTrip } = settlementOf(active, closing, SETTINGS);
    return [
      { op: 'set', path: `drivers/${me.uid}/completedTrips/${bookingId}`, data: completedTrip as DocumentData },
      { op: 'delete', path: `drivers/${me.uid}/activeTrips/${bookingId}` },
    ];
  }

  describe.skipIf(skip)('the start photo', () => {
    it.each<[string, string, () => Promise<string>]>([
      ['the driver\'s own upload, at the address it was given', 'allowed', () => upload(me)],
      ['the driver\'s own upload, at an address on another host', 'permission-denied', async () => (await upload(me)).replace(/^http:\/\/[^/]+/, 'https://pics.example')],
      ['an address of this backend\'s form nobody was given', 'permission-denied', async () => `${server.url}${HTTP.download}${'Q'.repeat(43)}/startTripSpeedometer_1.jpg`],
      ['another driver\'s upload', 'permission-denied', () => upload(other)],
      ['the driver\'s own upload under another name', 'permission-denied', async () => (await upload(me)).replace(/[^/]+$/, 'other.jpg')],
    ])('%s: %s', async (_name, expected, photo) => {
      const bookingId = await activeTrip();
      const address = await photo();
      expect(await commit(start(bookingId, address))).toBe(expected);
      const stored = await read(`drivers/${me.uid}/activeTrips/${bookingId}`);
      if (expected === 'allowed') expect(stored?.tripStatusDetails).toMatchObject({ startTripSpeedometerImagePath: address });
      else expect(stored).toEqual(trip(bookingId));
    });
  });

  describe.skipIf(skip)('the close', () => {
    const started = () => activeTrip({ tripStatus: 'STARTED', startTripSpeedometerKM: 1000, startTripSpeedometerImagePath: `${server.url}/assets/demo/odometer.png` });

    it.each<[string, string, () => Promise<Partial<ClosingDetails>>]>([
      ['a closing photo of the driver\'s own, and extra charges of Rs. 100000', 'allowed', async () => ({ extraCharges: 100_000 })],
      ['a closing photo of javascript:alert(document.domain)', 'permission-denied', async () => ({ closeTripSpeedometerImagePath: 'javascript:alert(document.domain)' })],
      ['a closing photo another driver uploaded', 'permission-denied', async () => ({ closeTripSpeedometerImagePath: await upload(other) })],
      ['extra charges of 1e300', 'permission-denied', async () => ({ extraCharges: 1e300 })],
      ['extra charges a rupee past the most', 'permission-denied', async () => ({ extraCharges: 100_001 })],
    ])('%s: %s', async (_name, expected, details) => {
      const bookingId = await started();
      expect(await commit(await settlement(bookingId, await details()))).toBe(expected);
      const completed = await read(`drivers/${me.uid}/completedTrips/${bookingId}`);
      if (expected === 'allowed') expect(completed).toMatchObject({ extraCharges: 100_000 });
      else expect(completed).toBeNull();
    });
  });

  describe.skipIf(skip)('a cancellation\'s reason', () => {
    it.each<[string, string, string]>([
      ['of 500 characters', 'allowed', 'x'.repeat(500)],
      ['of 501 characters', 'permission-denied', 'x'.repeat(501)],
      ['of 900 KB', 'permission-denied', 'x'.repeat(900 * 1024)],
    ])('%s: %s', async (_name, expected, reason) => {
      const bookingId = await activeTrip();
      const writes: Write[] = [
        { op: 'delete', path: `drivers/${me.uid}/activeTrips/${bookingId}` },
        { op: 'set', path: `drivers/${me.uid}/canceledTrips/${bookingId}`, data: { ...trip(bookingId), reason } },
      ];
      expect(await commit(writes)).toBe(expected);
      expect((await read(`drivers/${me.uid}/canceledTrips/${bookingId}`))?.reason).toBe(expected === 'allowed' ? reason : undefined);
    });
  });
});
