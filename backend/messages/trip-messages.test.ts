// The messages of the drivers' moves against the real server: the customer's codes, their check, the group
// notices and the thanks, each sent by the backend with the keys only it holds and bound to the driver's own
// trip; forged and anonymous ones refused, and the start and the settlement refused without the code sent.
import { Writable } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData, type Write } from '../../protocol';
import { DEMO_MESSAGING } from '../../protocol/demo-deployment';
import { THANK_YOU_PATH, TRIP_CODE_CHECK_PATHS, TRIP_CODE_PATHS, TRIP_NOTICE_PATHS } from '../../protocol/messaging';
import { tripNotice } from '../../domain/group-notice';
import { settlementOf } from '../../domain/trip-settlement';
import { startedTripStatus } from '../../domain/trip-start';
import { loadOrCreateAdminKey } from '../admin-key';
import { readWhole, type OutboxEntry } from '../business/outbox';
import { ADMIN } from '../principal';
import { buildServer } from '../server/app';
import { adminCommit, createDriverAccount, startTestServer, TEST_SCRYPT_COST, testConfig, type DriverAccount, type TestServer } from '../test-support';

let server: TestServer;
let sequence = 0;
const PHOTO = () => `${server.url}/v1/download/${'Q'.repeat(43)}/startTripSpeedometer_1.jpg`;

beforeAll(async () => {
  server = await startTestServer();
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: { emergencyOTP: 2468, oneWayMinimumKM: 100 } }]);
});

afterAll(async () => {
  await server?.stop();
});

/** A customer number of its own, so that the outbox tells this case's SMS apart. */
const customerNumber = () => `98${String(10_000_000 + ++sequence).padStart(8, '0')}`;

interface Trip {
  driver: DriverAccount;
  bookingId: string;
  number: string;
  data: DocumentData;
  /** An odometer photo the driver uploaded, as the app does before a start or a close. */
  photo: string;
}

async function uploadedPhoto(token: string): Promise<string> {
  const response = await fetch(new URL(`${HTTP.upload}your-storage-path/startTripSpeedometer_${Date.now()}.jpg`, server.url), {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/** A driver with one trip the business made active. */
async function activeTrip(fields: DocumentData = {}, driver?: DriverAccount): Promise<Trip> {
  const account = driver ?? (await createDriverAccount(server, { displayName: 'Ravi Kumar', phoneNumber: '9876543210', record: { carModel: 'Etios' } }));
  const bookingId = `zm-${++sequence}`;
  const number = customerNumber();
  const data: DocumentData = {
    bookingId,
    id: bookingId,
    tripType: 'One Way',
    origin: 'Chennai',
    destination: 'Vellore',
    distance: 140,
    ratePerKM: 12,
    estimate: 2400,
    name: 'Priya Raman',
    phoneNo: `+91 ${number}`,
    driverName: 'Suresh',
    updatedDriverName: 'Suresh Babu',
    ...fields,
  };
  await adminCommit(server, [{ op: 'set', path: `drivers/${account.uid}/activeTrips/${bookingId}`, data }]);
  return { driver: account, bookingId, number, data, photo: await uploadedPhoto(account.token) };
}

async function ask(path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown>; retryAfter: string | null }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(new URL(path, server.url), { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, retryAfter: response.headers.get('retry-after') };
}

const sendCode = (trip: Trip, step: 'start' | 'close' = 'start') => ask(TRIP_CODE_PATHS[step], { bookingId: trip.bookingId }, trip.driver.token);
const checkCode = (trip: Trip, code: string, step: 'start' | 'close' = 'start') =>
  ask(TRIP_CODE_CHECK_PATHS[step], { bookingId: trip.bookingId, code }, trip.driver.token);

const outbox = (endpoint: string): Promise<OutboxEntry[]> => readWhole(server.current.services.outbox, endpoint);
const received = (entry: OutboxEntry | undefined) => entry?.received as Record<string, string> | undefined;

/** The codes the customer's phone received, oldest first. */
async function codesTo(number: string): Promise<string[]> {
  const texts = (await outbox('sendtoSMS')).filter((entry) => received(entry)?.number === number).map((entry) => received(entry)!.message);
  return texts.map((text) => /OTP is (\d{4})\./.exec(text)![1]);
}

async function driverCommit(token: string, writes: Write[]) {
  const response = await fetch(new URL(HTTP.commit, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ commitId: `c-${++sequence}`, writes }),
  });
  return { status: response.status, body: (await response.json()) as { error?: { message: string } } };
}

const startWrites = (trip: Trip): Write[] => [
  { op: 'update', path: `drivers/${trip.driver.uid}/activeTrips/${trip.bookingId}`, fields: { tripStatusDetails: startedTripStatus(45210, trip.photo) } },
];
const stored = async (path: string) => (await server.current.services.documents.get(ADMIN, path)).data;

describe('the customer\'s code', () => {
  it('is drawn and sent by the backend in the start text, kept only as a hash where no driver reads', async () => {
    const trip = await activeTrip();
    expect(await sendCode(trip)).toMatchObject({ status: 200, body: {} });
    const [entry] = (await outbox('sendtoSMS')).filter((sent) => received(sent)?.number === trip.number);
    const [code] = await codesTo(trip.number);
    expect(received(entry)).toEqual({
      credit: '2',
      sender: 'ZEMTRO',
      message: `Dear Suresh, \nYour trip Starting OTP is ${code}.\nThe OTP is valid for 30 mins.\nPlease do not share with anyone.\nZEMTRO`,
      templateid: DEMO_MESSAGING.startOtpTemplateId,
      number: trip.number,
    });
    expect(Number(code)).toBeGreaterThanOrEqual(1000);
    const record = await stored(`tripCodes/${trip.driver.uid}/start/${trip.bookingId}`);
    expect(record).toMatchObject({ hash: expect.stringMatching(/^[0-9a-f]{64}$/), checked: false });
    expect(JSON.stringify(record)).not.toContain(code);
    expect((await ask(HTTP.get, { path: `tripCodes/${trip.driver.uid}/start/${trip.bookingId}` }, trip.driver.token)).status).toBe(403);
  });

  it('is the booking\'s own code for a booking that carries one, at every send and at the close too', async () => {
    const trip = await activeTrip({ userUID: 'cust-1', tripStaringOTP: 4821 });
    await sendCode(trip);
    await sendCode(trip);
    expect(await codesTo(trip.number)).toEqual(['4821', '4821']);
    await adminCommit(server, [{ op: 'update', path: `drivers/${trip.driver.uid}/activeTrips/${trip.bookingId}`, fields: { tripStatusDetails: startedTripStatus(1, PHOTO()) } }]);
    await sendCode(trip, 'close');
    const last = (await outbox('sendtoSMS')).filter((sent) => received(sent)?.number === trip.number).at(-1);
    expect(received(last)).toMatchObject({ templateid: DEMO_MESSAGING.closeOtpTemplateId, message: expect.stringMatching(/Closing OTP is 4821\.\n.*\nZEMTRO\.$/s) });
  });

  it('matches as the code of the last send only, or as the emergency code; a wrong one does not', async () => {
    const trip = await activeTrip();
    await sendCode(trip);
    await sendCode(trip);
    const [first, last] = await codesTo(trip.number);
    const wrong = String(((Number(last) - 999) % 9000) + 1000);
    if (first !== last) expect(await checkCode(trip, first)).toMatchObject({ status: 200, body: { matches: false } });
    expect(await checkCode(trip, wrong)).toMatchObject({ status: 200, body: { matches: false } });
    expect(await checkCode(trip, last)).toMatchObject({ status: 200, body: { matches: true } });

    const other = await activeTrip();
    await sendCode(other);
    expect(await checkCode(other, '2468')).toMatchObject({ status: 200, body: { matches: true } });
  });

  it('lets the start through only once the code sent has been checked, and a send after the check asks for it again', async () => {
    const trip = await activeTrip();
    const refused = await driverCommit(trip.driver.token, startWrites(trip));
    expect(refused.status).toBe(403);
    expect(refused.body.error?.message).toContain('needs the customer\'s code');

    await sendCode(trip);
    const [code] = await codesTo(trip.number);
    expect((await driverCommit(trip.driver.token, startWrites(trip))).status).toBe(403);
    await checkCode(trip, code);
    await sendCode(trip);
    expect((await driverCommit(trip.driver.token, startWrites(trip))).status).toBe(403);

    const [, again] = await codesTo(trip.number);
    await checkCode(trip, again);
    expect((await driverCommit(trip.driver.token, startWrites(trip))).status).toBe(200);
    expect((await stored(`drivers/${trip.driver.uid}/activeTrips/${trip.bookingId}`))?.tripStatusDetails).toMatchObject({ tripStatus: 'STARTED' });
  });

  it('lets the settlement through only with the closing code, the emergency code accepted', async () => {
    const trip = await activeTrip({ tripStatusDetails: startedTripStatus(1000, PHOTO()) });
    const active = (await stored(`drivers/${trip.driver.uid}/activeTrips/${trip.bookingId}`))!;
    const { completedTrip } = settlementOf(active, { closeTripSpeedometerKM: 1100, closeTripSpeedometerImagePath: trip.photo, extraCharges: 0 }, { oneWayMinimumKM: 100 });
    const settlement: Write[] = [
      { op: 'set', path: `drivers/${trip.driver.uid}/completedTrips/${trip.bookingId}`, data: completedTrip as DocumentData },
      { op: 'delete', path: `drivers/${trip.driver.uid}/activeTrips/${trip.bookingId}` },
    ];
    expect((await driverCommit(trip.driver.token, settlement)).status).toBe(403);
    // The start's code does not close a trip.
    expect((await checkCode(trip, '2468', 'start')).status).toBe(403);
    await sendCode(trip, 'close');
    expect((await driverCommit(trip.driver.token, settlement)).status).toBe(403);
    expect(await checkCode(trip, '2468', 'close')).toMatchObject({ status: 200, body: { matches: true } });
    expect((await driverCommit(trip.driver.token, settlement)).status).toBe(200);
  });

  it.each<[string, () => Promise<{ trip: Trip; token?: string; step?: 'start' | 'close' }>, number]>([
    ['without a session', async () => ({ trip: await activeTrip(), token: '' }), 401],
    ['with a session that has ended', async () => ({ trip: await activeTrip(), token: 'not-a-session' }), 401],
    ['for another driver\'s trip', async () => ({ trip: await activeTrip(), token: (await createDriverAccount(server)).token }), 403],
    ['for a trip that is not active', async () => ({ trip: { ...(await activeTrip()), bookingId: 'zm-none' } }), 403],
    ['for the start of a started trip', async () => ({ trip: await activeTrip({ tripStatusDetails: startedTripStatus(1, PHOTO()) }) }), 403],
    ['for the close of a trip not started', async () => ({ trip: await activeTrip(), step: 'close' as const }), 403],
  ])('is refused %s, and nothing goes out', async (_name, made, status) => {
    const { trip, token, step = 'start' } = await made();
    const answer = await ask(TRIP_CODE_PATHS[step], { bookingId: trip.bookingId }, token ?? trip.driver.token);
    expect(answer.status).toBe(status);
    expect(await codesTo(trip.number)).toEqual([]);
    expect((await ask(TRIP_CODE_CHECK_PATHS[step], { bookingId: trip.bookingId, code: '2468' }, token ?? trip.driver.token)).status).toBe(status);
  });

  it('goes out a few times per trip and step, then is refused with the wait', async () => {
    const trip = await activeTrip();
    const statuses: number[] = [];
    for (let send = 0; send < 6; send++) statuses.push((await sendCode(trip)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await sendCode(trip);
    expect(refused.body).toMatchObject({ error: { code: 'too-many-requests' } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(500);
    expect(await codesTo(trip.number)).toHaveLength(5);
  });

  it('takes a few wrong codes, then none, the right one neither, until the wait is over', async () => {
    const trip = await activeTrip();
    await sendCode(trip);
    const [code] = await codesTo(trip.number);
    const wrong = code === '1000' ? '1001' : '1000';
    for (let attempt = 0; attempt < 10; attempt++) expect((await checkCode(trip, wrong)).body).toEqual({ matches: false });
    const refused = await checkCode(trip, code);
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
    expect((await checkCode(trip, '2468')).status).toBe(429);
    expect((await driverCommit(trip.driver.token, startWrites(trip))).status).toBe(403);
  });

  it('is kept when the SMS endpoint refuses it, and the booking\'s own code then still matches', async () => {
    const trip = await activeTrip({ phoneNo: '12345', userUID: 'cust-2', tripStaringOTP: 5151 });
    expect(await sendCode(trip)).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
    expect((await outbox('sendtoSMS')).at(-1)?.answer).toBe('refused (400): number is not a mobile number.');
    expect(await checkCode(trip, '5151')).toMatchObject({ status: 200, body: { matches: true } });
  });

  it('passes on the SMS endpoint\'s limit on one number, with its wait', async () => {
    const first = await activeTrip();
    const second = await activeTrip({ phoneNo: first.data.phoneNo });
    for (let send = 0; send < 5; send++) expect((await sendCode(send < 3 ? first : second)).status).toBe(200);
    const refused = await sendCode(second);
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
  });
});

describe('the group notices and the thanks', () => {
  async function startedTrip(fields: DocumentData = {}): Promise<Trip> {
    const trip = await activeTrip(fields);
    await adminCommit(server, [{ op: 'update', path: `drivers/${trip.driver.uid}/activeTrips/${trip.bookingId}`, fields: { tripStatusDetails: startedTripStatus(5, PHOTO()) } }]);
    return { ...trip, data: { ...trip.data, tripStatusDetails: startedTripStatus(5, PHOTO()) } };
  }
  const notices = async (bookingId: string) =>
    (await outbox('telegram')).filter((entry) => String(received(entry)?.message).includes(`Booking ID: ${bookingId}\r\n`));

  it('tells the group of a start once, byte for byte from the trip and the driver record, with the relay\'s keys', async () => {
    const trip = await startedTrip();
    expect(await ask(TRIP_NOTICE_PATHS.start, { bookingId: trip.bookingId }, trip.driver.token)).toMatchObject({ status: 200, body: {} });
    const driverRecord = (await stored(`drivers/${trip.driver.uid}`))!;
    const [entry] = await notices(trip.bookingId);
    expect(received(entry)).toEqual({ message: tripNotice('start', trip.data, driverRecord), tGroup: DEMO_MESSAGING.tGroup });
    expect(entry.leftOut).toEqual(['smsKey', 'tKey']);
    expect(received(entry)!.message).toMatch(/^\n {12}Trip Started By Suresh Babu \r\n \r\n/);

    expect(await ask(TRIP_NOTICE_PATHS.start, { bookingId: trip.bookingId }, trip.driver.token)).toMatchObject({ status: 409 });
    expect(await notices(trip.bookingId)).toHaveLength(1);
  });

  it('tells of a cancellation and a completion once filed, and thanks the customer of a completed trip once', async () => {
    const cancelled = await activeTrip();
    const { uid } = cancelled.driver;
    await adminCommit(server, [
      { op: 'delete', path: `drivers/${uid}/activeTrips/${cancelled.bookingId}` },
      { op: 'set', path: `drivers/${uid}/canceledTrips/${cancelled.bookingId}`, data: { ...cancelled.data, reason: '' } },
    ]);
    expect((await ask(TRIP_NOTICE_PATHS.cancellation, { bookingId: cancelled.bookingId }, cancelled.driver.token)).status).toBe(200);
    expect(received((await notices(cancelled.bookingId))[0])?.message).toMatch(/^\n {6}Trip Cancelled By Suresh Babu \r\n/);

    const completed = await activeTrip({ estimate: 2520, distance: 150 }, cancelled.driver);
    await adminCommit(server, [{ op: 'set', path: `drivers/${uid}/completedTrips/${completed.bookingId}`, data: completed.data }]);
    expect((await ask(TRIP_NOTICE_PATHS.completion, { bookingId: completed.bookingId }, completed.driver.token)).status).toBe(200);
    expect(received((await notices(completed.bookingId))[0])?.message).toContain('Total KM: 150 KM\r\n');

    expect((await ask(THANK_YOU_PATH, { bookingId: completed.bookingId }, completed.driver.token)).status).toBe(200);
    const thanks = (await outbox('sendsms')).filter((entry) => received(entry)?.numbers === completed.number);
    expect(thanks.map((entry) => entry.received)).toEqual([
      { message: 'Hi Priya Raman, Thank you for choosing Zemtro! Your trip is complete. We hope you had a pleasant journey with us', numbers: completed.number },
    ]);
    expect((await ask(THANK_YOU_PATH, { bookingId: completed.bookingId }, completed.driver.token)).status).toBe(409);
  });

  it.each<[string, string, () => Promise<{ bookingId: string; token: string | undefined }>, number]>([
    ['a start notice without a session', TRIP_NOTICE_PATHS.start, async () => ({ bookingId: (await startedTrip()).bookingId, token: undefined }), 401],
    ['a start notice of another driver\'s trip', TRIP_NOTICE_PATHS.start, async () => ({ bookingId: (await startedTrip()).bookingId, token: (await createDriverAccount(server)).token }), 403],
    ['a start notice of a trip not started', TRIP_NOTICE_PATHS.start, async () => {
      const trip = await activeTrip();
      return { bookingId: trip.bookingId, token: trip.driver.token };
    }, 403],
    ['a cancellation notice of a trip still active', TRIP_NOTICE_PATHS.cancellation, async () => {
      const trip = await activeTrip();
      return { bookingId: trip.bookingId, token: trip.driver.token };
    }, 403],
    ['a completion notice of a started trip', TRIP_NOTICE_PATHS.completion, async () => {
      const trip = await startedTrip();
      return { bookingId: trip.bookingId, token: trip.driver.token };
    }, 403],
    ['a thank-you for a trip not settled', THANK_YOU_PATH, async () => {
      const trip = await startedTrip();
      return { bookingId: trip.bookingId, token: trip.driver.token };
    }, 403],
    ['a notice naming a path', TRIP_NOTICE_PATHS.start, async () => {
      const trip = await startedTrip();
      return { bookingId: `../${trip.bookingId}`, token: trip.driver.token };
    }, 400],
  ])('refuses %s, and nothing goes out', async (_name, path, made, status) => {
    const before = { telegram: (await outbox('telegram')).length, sendsms: (await outbox('sendsms')).length };
    const { bookingId, token } = await made();
    expect((await ask(path, { bookingId }, token)).status).toBe(status);
    expect({ telegram: (await outbox('telegram')).length, sendsms: (await outbox('sendsms')).length }).toEqual(before);
  });
});

describe('the business\'s endpoints', () => {
  it('are called at the addresses the settings name, with the keys the settings hold', async () => {
    const endpoints = await startTestServer();
    const sender = await startTestServer({ messages: { otpSmsUrl: `${endpoints.url}/commonEmailAPIService/sendtoSMS` } });
    try {
      const account = await createDriverAccount(sender);
      const number = customerNumber();
      await adminCommit(sender, [{ op: 'set', path: `drivers/${account.uid}/activeTrips/t1`, data: { bookingId: 't1', phoneNo: number, driverName: 'Ravi' } }]);
      const answer = await fetch(new URL(TRIP_CODE_PATHS.start, sender.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
        body: JSON.stringify({ bookingId: 't1' }),
      });
      expect(answer.status).toBe(200);
      expect((await readWhole(endpoints.current.services.outbox, 'sendtoSMS')).map((entry) => (entry.received as { number: string }).number)).toEqual([number]);
      expect(await readWhole(sender.current.services.outbox, 'sendtoSMS')).toEqual([]);
    } finally {
      await sender.stop();
      await endpoints.stop();
    }
  });

  it('are told of nothing the driver could make them say: a wrong key in the settings is refused by the sandbox', async () => {
    const wrongKeys = await startTestServer({ messages: { smsKey: 'K'.repeat(80) } });
    try {
      const account = await createDriverAccount(wrongKeys);
      await adminCommit(wrongKeys, [{ op: 'set', path: `drivers/${account.uid}/completedTrips/t1`, data: { bookingId: 't1', phoneNo: '9876543210', name: 'Priya' } }]);
      const answer = await fetch(new URL(THANK_YOU_PATH, wrongKeys.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
        body: JSON.stringify({ bookingId: 't1' }),
      });
      expect(answer.status).toBe(503);
      expect((await readWhole(wrongKeys.current.services.outbox, 'sendsms')).map((entry) => entry.answer)).toEqual(['refused (401): The smsKey is wrong.']);
    } finally {
      await wrongKeys.stop();
    }
  });
});

describe('the log of the messages', () => {
  it('never holds a code, a token or a key', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-messages-log-'));
    let logged = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged += String(chunk);
        done();
      },
    });
    const built = await buildServer(testConfig(dataDir, await loadOrCreateAdminKey(dataDir, undefined)), { scryptCost: TEST_SCRYPT_COST, logger: { level: 'trace', stream } });
    try {
      await built.app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}`;
      const address = { url, adminKey: await loadOrCreateAdminKey(dataDir, undefined) };
      const account = await createDriverAccount(address);
      await adminCommit(address, [{ op: 'set', path: `drivers/${account.uid}/activeTrips/t1`, data: { bookingId: 't1', phoneNo: '9876543210', userUID: 'c', tripStaringOTP: 7391 } }]);
      for (const [path, body] of [[TRIP_CODE_PATHS.start, { bookingId: 't1' }], [TRIP_CODE_CHECK_PATHS.start, { bookingId: 't1', code: '7391' }]] as const) {
        await fetch(new URL(path, url), { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` }, body: JSON.stringify(body) });
      }
      expect(logged).toContain(TRIP_CODE_PATHS.start);
      for (const secret of ['7391', DEMO_MESSAGING.otpToken, DEMO_MESSAGING.smsKey, account.token]) expect(logged).not.toContain(secret);
    } finally {
      await built.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
