// Two backend processes on one PostgreSQL database, as behind a load balancer: whatever a driver or a
// sandbox did through one process holds on the other. Sessions, limits, files, the outbox and the sandbox's
// payments live in the database, so that no request needs to reach the process that served the one before.
import { existsSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { topUpDocuments } from '../../domain/top-up';
import { HTTP, SIGN_IN_ENDED_ID, type DocumentData, type ServerMessage } from '../../protocol';
import { DEMO_MESSAGING } from '../../protocol/demo-deployment';
import { OTP_SMS_PATH, TRIP_CODE_CHECK_PATHS, TRIP_CODE_PATHS } from '../../protocol/messaging';
import { startedTripStatus } from '../../domain/trip-start';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PAY_PATH, VERIFY_PAYMENT_PATH, type CompletedPayment } from '../../protocol/payments';
import type { OutboxEntry } from '../business/outbox';
import { OUTBOX_PATH } from '../business/outbox-pages';
import { adminRequest, RawSocket } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES, storedText } from '../test-support/postgres';
import { startProcessesOnPostgres, type ProcessesOnPostgres } from '../test-support/postgres-processes';
import { ADMIN_KEY_HEADER } from '../admin-key';

const SIGN_INS_PER_MINUTE = 4;
const OTP_SENDS_PER_NUMBER = 2;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

const wsUrlOf = (httpUrl: string) => `${httpUrl.replace('http', 'ws')}${HTTP.socket}`;
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const isEndedNotice = (message: ServerMessage) => message.type === 'auth' && message.id === SIGN_IN_ENDED_ID;

function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(new URL(path, url), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

describe.skipIf(!postgresServer)(postgresServer ? 'state shared by backend processes on PostgreSQL' : `state shared by backend processes on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let deployment: ProcessesOnPostgres;
  let a: string;
  let b: string;
  const sockets: RawSocket[] = [];
  let nextId = 1;

  beforeAll(async () => {
    deployment = await startProcessesOnPostgres(2, await freshDatabaseUrl(), [], {
      ZEMTRO_SIGN_INS_PER_MINUTE: String(SIGN_INS_PER_MINUTE),
      ZEMTRO_OTP_SENDS_PER_NUMBER: String(OTP_SENDS_PER_NUMBER),
      ZEMTRO_UPLOAD_BUDGET_MB: '1',
    });
    [a, b] = deployment.processes.map((process) => process.url);
  });
  afterAll(async () => {
    await Promise.all(sockets.map((socket) => socket.close()));
    await deployment?.stop();
  });

  /** A connection signed in with `token`, listening to the driver's record. */
  async function listeningConnection(url: string, token: string, uid: string): Promise<RawSocket> {
    const socket = await RawSocket.open(wsUrlOf(url));
    sockets.push(socket);
    expect(await socket.request({ type: 'auth', id: nextId++, token })).toMatchObject({ type: 'auth', user: { uid } });
    const listen = nextId++;
    socket.send({ type: 'listen', id: listen, path: `drivers/${uid}` });
    await socket.snapshot(listen);
    return socket;
  }

  const currentUser = async (url: string, token: string) => ((await (await fetch(new URL(HTTP.currentUser, url), { headers: bearer(token) })).json()) as { user: unknown }).user;

  it('keeps no data folder: none of the folders the processes were given is made', () => {
    for (const dataDir of deployment.dataDirs) expect(existsSync(dataDir)).toBe(false);
  });

  it('refuses at once, on the other process, over HTTP and on its connections, a session signed out through one', async () => {
    const [driver] = await deployment.createDrivers(1);
    const socket = await listeningConnection(b, driver.token, driver.uid);
    expect(await currentUser(b, driver.token)).toMatchObject({ uid: driver.uid });

    expect((await post(a, HTTP.signOut, {}, bearer(driver.token))).status).toBe(200);

    expect(await currentUser(b, driver.token)).toBeNull();
    const read = await post(b, HTTP.get, { path: `drivers/${driver.uid}` }, bearer(driver.token));
    expect(read.status).toBe(401);
    expect(await socket.next(isEndedNotice)).toEqual({ type: 'auth', id: SIGN_IN_ENDED_ID, user: null });
    expect(await socket.request({ type: 'get', id: nextId++, path: `drivers/${driver.uid}` })).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
  });

  it('signs a driver out on every process when the business ends the sessions through one', async () => {
    const [driver] = await deployment.createDrivers(1);
    const [onA, onB] = [await listeningConnection(a, driver.token, driver.uid), await listeningConnection(b, driver.token, driver.uid)];
    const [other] = await deployment.createDrivers(1);
    const bystander = await listeningConnection(b, other.token, other.uid);

    expect(await adminRequest(deployment.live(), HTTP.endSessions, { uid: driver.uid })).toEqual({ ended: 1 });

    expect(await onA.next(isEndedNotice)).toMatchObject({ user: null });
    expect(await onB.next(isEndedNotice)).toMatchObject({ user: null });
    expect(await currentUser(b, driver.token)).toBeNull();
    expect(await bystander.request({ type: 'get', id: nextId++, path: `drivers/${other.uid}` })).toMatchObject({ type: 'doc' });
    expect(bystander.received.filter(isEndedNotice)).toEqual([]);
  });

  it('counts the sign-ins of one address through both processes against one limit', async () => {
    const attempt = (url: string) => post(url, HTTP.signIn, { email: 'nobody@zemtro.test', password: 'wrong-password' });
    const statuses: number[] = [];
    for (const url of [a, b, a, b, a, b]) statuses.push((await attempt(url)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('counts a driver\'s uploads through both processes against one budget, and serves a photo uploaded through one through the other', async () => {
    const [driver] = await deployment.createDrivers(1);
    const upload = (url: string, photo: Buffer) =>
      fetch(new URL(`${HTTP.upload}your-storage-path/startTripSpeedometer_1.jpg`, url), {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', ...bearer(driver.token) },
        body: new Uint8Array(photo),
      });
    const photo = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(600 * 1024, 1)]);
    expect((await upload(a, photo)).status).toBe(200);
    // The budget of 1 MB a day holds whichever process takes the next photo.
    expect((await upload(b, photo)).status).toBe(429);

    const small = await upload(b, JPEG);
    expect(small.status).toBe(200);
    const { downloadUrl } = (await small.json()) as { downloadUrl: string };
    const throughA = new URL(new URL(downloadUrl).pathname, a);
    const download = await fetch(throughA);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
  });

  it('holds the OTP sandbox\'s limit per number across both processes, and keeps every send in one outbox', async () => {
    const number = '9876501234';
    const query = {
      token: DEMO_MESSAGING.otpToken,
      credit: '2',
      sender: 'ZEMTRO',
      message: 'Dear Ravi, Your trip Starting OTP is 4821. ZEMTRO',
      templateid: DEMO_MESSAGING.startOtpTemplateId,
      number,
    };
    const text = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
    const statuses: number[] = [];
    for (const url of [a, b, a]) statuses.push((await fetch(new URL(`${OTP_SMS_PATH}?${text}`, url))).status);
    expect(statuses).toEqual([200, 200, 429]);

    const outbox = await fetch(new URL(OUTBOX_PATH, b), { headers: { [ADMIN_KEY_HEADER]: deployment.adminKey } });
    const entries = ((await outbox.json()) as { entries: OutboxEntry[] }).entries.filter((entry) => entry.endpoint === 'sendtoSMS');
    const sent = entries.filter((entry) => (entry.received as { number?: string }).number === number);
    expect(sent.map((entry) => entry.answer)).toEqual(['sent', 'sent']);
    // Of the refused one, only its line is kept.
    expect(entries.at(-1)).toMatchObject({ answer: expect.stringMatching(/^refused \(429\)/), received: {}, leftOut: [] });
  });

  it('checks through one process the trip code sent through the other, and starts the trip only then, through either', async () => {
    const [driver] = await deployment.createDrivers(1);
    const number = '9876505678';
    const tripPath = `drivers/${driver.uid}/activeTrips/zm-pg-1`;
    await adminRequest(deployment.live(), HTTP.commit, {
      commitId: `trip-${driver.uid}`,
      writes: [{ op: 'set', path: tripPath, data: { bookingId: 'zm-pg-1', phoneNo: number, driverName: 'Ravi' } }],
    });
    const uploaded = await fetch(new URL(`${HTTP.upload}your-storage-path/startTripSpeedometer_1.jpg`, a), {
      method: 'PUT',
      headers: { ...bearer(driver.token), 'content-type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]),
    });
    const { downloadUrl: photo } = (await uploaded.json()) as { downloadUrl: string };
    const start = (url: string) =>
      post(url, HTTP.commit, {
        commitId: `start-${driver.uid}-${nextId++}`,
        writes: [{ op: 'update', path: tripPath, fields: { tripStatusDetails: startedTripStatus(10, photo) } }],
      }, bearer(driver.token));

    expect((await post(a, TRIP_CODE_PATHS.start, { bookingId: 'zm-pg-1' }, bearer(driver.token))).status).toBe(200);
    expect((await start(b)).status).toBe(403);
    const outbox = await fetch(new URL(`${OUTBOX_PATH}?endpoint=sendtoSMS`, b), { headers: { [ADMIN_KEY_HEADER]: deployment.adminKey } });
    const [sent] = ((await outbox.json()) as { entries: OutboxEntry[] }).entries.filter((entry) => (entry.received as { number?: string }).number === number);
    const code = /OTP is (\d{4})\./.exec((sent.received as { message: string }).message)![1];
    const checked = await post(b, TRIP_CODE_CHECK_PATHS.start, { bookingId: 'zm-pg-1', code }, bearer(driver.token));
    expect(await checked.json()).toEqual({ matches: true });
    expect((await start(a)).status).toBe(200);
  });

  it('verifies through one process a sandbox payment made on a sheet from the other, and credits it once', async () => {
    const [driver] = await deployment.createDrivers(1, { walletAmount: 100 });
    const order = await post(a, CREATE_ORDER_PATH, { amount: 50_000 }, bearer(driver.token));
    const { orderId } = (await order.json()) as { orderId: string };
    const paid = await post(a, SANDBOX_SHEET_PAY_PATH, { order_id: orderId }, bearer(driver.token));
    expect(paid.status).toBe(200);
    const payment = (await paid.json()) as CompletedPayment;
    expect((await post(b, SANDBOX_SHEET_PAY_PATH, { order_id: orderId }, bearer(driver.token))).status).toBe(409);

    const verification = { paymentId: payment.razorpay_payment_id, orderId, signature: payment.razorpay_signature };
    expect(await (await post(b, VERIFY_PAYMENT_PATH, verification, bearer(driver.token))).json()).toEqual({ signatureIsValid: 'true' });

    // The app's credit, sent through each process once: only the first is accepted.
    const credit = async (url: string) => {
      const socket = await RawSocket.open(wsUrlOf(url));
      sockets.push(socket);
      await socket.request({ type: 'auth', id: nextId++, token: driver.token });
      const record = (await socket.request({ type: 'get', id: nextId++, path: `drivers/${driver.uid}` })) as { doc: { version: number; data: DocumentData } };
      const credited = topUpDocuments(record.doc.data, payment.razorpay_payment_id, '500', 50_000, new Date(), 'Asia/Kolkata');
      return socket.request({
        type: 'commit',
        id: nextId++,
        commitId: `top-up-through-${url}`,
        writes: [
          { op: 'update', path: `drivers/${driver.uid}`, fields: { walletAmount: credited.walletAmount }, precondition: { version: record.doc.version } },
          { op: 'set', path: `drivers/${driver.uid}/walletTransactions/${payment.razorpay_payment_id}`, data: { ...credited.ledgerEntry }, precondition: { version: 0 } },
        ],
      });
    };
    const first = await credit(b);
    expect(first, JSON.stringify(first)).toMatchObject({ type: 'committed' });
    expect(await credit(a)).toMatchObject({ type: 'error' });
    const stored = await adminRequest<{ doc: { data: DocumentData } }>(deployment.live(), HTTP.get, { path: `drivers/${driver.uid}` });
    expect(stored.doc.data.walletAmount).toBe(600);

    // The order limit counted this session, under its hash: no table holds the token itself.
    const pool = new pg.Pool({ connectionString: deployment.databaseUrl });
    try {
      const { rows } = await pool.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'");
      const everything = await storedText(pool, rows.map((row) => row.name));
      expect(everything).toContain(driver.uid);
      expect(everything).not.toContain(driver.token);
    } finally {
      await pool.end();
    }
  });
});
