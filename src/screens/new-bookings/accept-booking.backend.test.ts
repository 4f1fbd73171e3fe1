// The acceptance transaction against the real backend: its writes, its aborts, the access rules and the races.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../protocol';
import { adminCommit, createDriverAccount, signIn, startTestServer, type DriverAccount, type TestServer } from '../../../backend/test-support';
import { ADMIN } from '../../../backend/principal';
import { StoreError } from '../../platform/ports/document-store';
import { lossySockets } from '../../platform/test-support/lossy-socket';
import { openClient, type RemoteClient } from '../../platform/test-support/remote-clients';
import { moveFailureOf } from '../../trips/move-failure';
import { moveFailureAlert } from '../../trips/move-failure-texts';
import { AcceptanceAborted, AMOUNTS_UNREADABLE, BOOKING_TAKEN, commitAcceptance, DRIVER_NOT_FOUND, type AcceptedBooking } from './accept-booking';

const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
const NOW = new Date(2024, 2, 5, 18, 45, 0);
const FORM = {
  updatedCabNumber: 'TN 09 XY 4321',
  updatedCabModal: 'Dzire',
  updatedDriverName: 'Suresh Babu',
  updatedDriverPhoneNo: '9123456780',
};

let server: TestServer;
const clients: RemoteClient[] = [];
let sequence = 0;

beforeAll(async () => {
  // The backend dates the ledger entry on the business's calendar: its clock is the device's here.
  server = await startTestServer({ now: () => NOW });
  await storeSettings(SETTINGS);
});

/** The business rules as stored, which the backend checks every acceptance against. */
async function storeSettings(settings: DocumentData): Promise<void> {
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: settings }]);
}

afterAll(async () => {
  clients.forEach((client) => client.close());
  await server?.stop();
});

async function connect(token: string): Promise<RemoteClient> {
  const client = await openClient(server.wsUrl, token);
  clients.push(client);
  return client;
}

async function driver(record: DocumentData | null = {}): Promise<{ uid: string; client: RemoteClient; account: DriverAccount }> {
  const account = await createDriverAccount(server, { record: record === null ? null : { walletAmount: 500, ...record } });
  return { uid: account.uid, client: await connect(account.token), account };
}

/** Posts an open booking as the business's tools do; `documentId` differs from `bookingId` only when given. */
async function postBooking(fields: DocumentData = {}, documentId?: string): Promise<AcceptedBooking & DocumentData> {
  const bookingId = `zm-${++sequence}`;
  const data: DocumentData = {
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Madurai',
    tripCommissionAmount: 400,
    estimate: 5200,
    bookedDate: 'March 9th 2024',
    bookedTime: '10:00 AM',
    ...fields,
  };
  await adminCommit(server, [{ op: 'set', path: `confirmedBookings/${documentId ?? String(data['bookingId'])}`, data }]);
  // As listed by the home screen: the data with its document id, then the form values.
  return { ...data, id: documentId ?? String(data['bookingId']), ...FORM };
}

async function stored(path: string): Promise<DocumentData | null> {
  return (await server.current.services.documents.get(ADMIN, path)).data;
}

async function everything(uid: string, bookingId: string, documentId = bookingId): Promise<(DocumentData | null)[]> {
  return Promise.all([
    stored(`drivers/${uid}`),
    stored(`drivers/${uid}/pendingTrips/${bookingId}`),
    stored(`drivers/${uid}/walletTransactions/${bookingId}`),
    stored(`confirmedBookings/${documentId}`),
  ]);
}

function context(uid: string, random = () => 0.4) {
  return { uid, appSettings: SETTINGS, now: NOW, random };
}

describe('commitAcceptance', () => {
  it('debits commission and app cost from the stored balance, files the trip and its ledger entry, removes the open booking', async () => {
    const { uid, client } = await driver({ walletAmount: 500 });
    const booking = await postBooking({ updatedDriverName: 'left by the business', remarks: 'Two bags' });

    await commitAcceptance(client.store, booking, context(uid));

    const [driverRecord, pending, ledger, open] = await everything(uid, String(booking.bookingId));
    expect(driverRecord).toMatchObject({ walletAmount: -50, profileUpdated: true, accountStatus: 'ACTIVE' });
    expect(pending).toEqual({ ...booking, id: booking.bookingId, ...FORM });
    expect(pending).toMatchObject({ updatedDriverName: 'Suresh Babu', remarks: 'Two bags' });
    expect(ledger).toEqual({
      transactionId: 401,
      transactionAmount: 400,
      transactionDescription: 'Chennai to Madurai',
      transactionType: 'DEBITED',
      appCost: 150,
      transactionDate: '05-Mar-2024',
      tripType: 'One Way',
    });
    expect(open).toBeNull();
  });

  it.each([
    { tripType: 'Round Trip', appCost: 150 },
    { tripType: 'Rental', appCost: 100 },
    { tripType: 'Local', appCost: 75 },
    { tripType: 'Airport Drop', appCost: 75 },
  ])('charges a $tripType booking an app cost of $appCost', async ({ tripType, appCost }) => {
    const { uid, client } = await driver({ walletAmount: 1000 });
    const booking = await postBooking({ tripType, tripCommissionAmount: 200, destinationCityName: 'Chennai' });
    await commitAcceptance(client.store, booking, context(uid));
    const [driverRecord, , ledger] = await everything(uid, String(booking.bookingId));
    expect(driverRecord?.['walletAmount']).toBe(1000 - 200 - appCost);
    expect(ledger).toMatchObject({ appCost, tripType, transactionDescription: 'Chennai to Chennai' });
  });

  it('applies the debit to the balance as stored when it runs, not as the screen last saw it', async () => {
    const { uid, client } = await driver({ walletAmount: 500 });
    const booking = await postBooking();
    await adminCommit(server, [{ op: 'update', path: `drivers/${uid}`, increments: { walletAmount: 1000 } }]);
    await commitAcceptance(client.store, booking, context(uid));
    expect((await stored(`drivers/${uid}`))?.['walletAmount']).toBe(950);
  });

  it('reads amounts written as numeric text', async () => {
    const { uid, client } = await driver({ walletAmount: '800' });
    const booking = await postBooking({ tripCommissionAmount: '300' });
    await commitAcceptance(client.store, booking, context(uid));
    const [driverRecord, , ledger] = await everything(uid, String(booking.bookingId));
    expect(driverRecord?.['walletAmount']).toBe(350);
    expect(ledger?.['transactionAmount']).toBe(300);
  });

  it('keeps a balance worked out from fractional rupees to the paisa', async () => {
    const { uid, client } = await driver({ walletAmount: 1000.1 });
    const booking = await postBooking({ tripCommissionAmount: 400.5 });
    const settings = { ...SETTINGS, outstationAppCost: 150.3 };
    await storeSettings(settings);
    try {
      await commitAcceptance(client.store, booking, { ...context(uid), appSettings: settings });
    } finally {
      await storeSettings(SETTINGS);
    }
    const [driverRecord, , ledger] = await everything(uid, String(booking.bookingId));
    expect(driverRecord?.['walletAmount']).toBe(449.3);
    expect(ledger).toMatchObject({ transactionAmount: 400.5, appCost: 150.3 });
  });
});

describe('commitAcceptance refusals write nothing', () => {
  async function expectNothingWritten(uid: string, bookingId: string, documentId: string, run: () => Promise<void>, reason: unknown) {
    const before = await everything(uid, bookingId, documentId);
    await expect(run()).rejects.toEqual(reason);
    expect(await everything(uid, bookingId, documentId)).toEqual(before);
  }

  it('a booking whose document id is not its bookingId: reported as taken', async () => {
    const { uid, client } = await driver();
    const booking = await postBooking({ bookingId: 'zm-real' }, 'zm-listed');
    await expectNothingWritten(uid, 'zm-real', 'zm-listed', () => commitAcceptance(client.store, booking, context(uid)), new AcceptanceAborted(BOOKING_TAKEN));
    expect(await stored('confirmedBookings/zm-listed')).not.toBeNull();
  });

  it('a booking withdrawn after the list was drawn', async () => {
    const { uid, client } = await driver();
    const booking = await postBooking();
    await adminCommit(server, [{ op: 'delete', path: `confirmedBookings/${String(booking.bookingId)}` }]);
    await expectNothingWritten(uid, String(booking.bookingId), String(booking.bookingId), () => commitAcceptance(client.store, booking, context(uid)), new AcceptanceAborted(BOOKING_TAKEN));
  });

  it('a booking the business changed after the list was drawn: the old terms are not filed', async () => {
    const { uid, client } = await driver({ walletAmount: 1000 });
    const booking = await postBooking();
    const id = String(booking.bookingId);
    await adminCommit(server, [{ op: 'update', path: `confirmedBookings/${id}`, fields: { tripCommissionAmount: 450 } }]);
    const before = await everything(uid, id);
    const refusal = await commitAcceptance(client.store, booking, context(uid)).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ code: 'permission-denied' });
    expect(await everything(uid, id)).toEqual(before);
    // The driver reads a refusal, not a lost race, and none of the backend's words, which name the documents.
    expect(moveFailureOf(refusal)).toEqual({ kind: 'refused', reason: 'refused' });
    expect(moveFailureAlert('accept', moveFailureOf(refusal), booking).message).not.toContain(uid);
  });

  it.each<{ name: string; record: DocumentData }>([
    { name: 'an account that expired', record: { dateOfActivation: '01/01/2022' } },
    { name: 'a profile the business has not completed', record: { profileUpdated: false } },
    { name: 'a balance below the minimum', record: { walletAmount: 499 } },
  ])('an acceptance the screen would have stopped, from $name', async ({ record }) => {
    const { uid, client } = await driver(record);
    const booking = await postBooking();
    const id = String(booking.bookingId);
    const before = await everything(uid, id);
    await expect(commitAcceptance(client.store, booking, context(uid))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await everything(uid, id)).toEqual(before);
  });

  it('a driver document missing from the store', async () => {
    const { uid, client } = await driver(null);
    const booking = await postBooking();
    await expectNothingWritten(uid, String(booking.bookingId), String(booking.bookingId), () => commitAcceptance(client.store, booking, context(uid)), new AcceptanceAborted(DRIVER_NOT_FOUND));
  });

  it('a balance that is no number', async () => {
    const { uid, client } = await driver({ walletAmount: 'lots' });
    const booking = await postBooking();
    await expectNothingWritten(uid, String(booking.bookingId), String(booking.bookingId), () => commitAcceptance(client.store, booking, context(uid)), new AcceptanceAborted(AMOUNTS_UNREADABLE));
  });

  it('an acceptance filed under another driver is refused by the access rules', async () => {
    const { client } = await driver();
    const other = await driver({ walletAmount: 900 });
    const booking = await postBooking();
    const id = String(booking.bookingId);
    const before = await everything(other.uid, id);
    const failure = await commitAcceptance(client.store, booking, context(other.uid)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe('permission-denied');
    expect(await everything(other.uid, id)).toEqual(before);
  });
});

describe('commitAcceptance without a connection', () => {
  it('is given up as no connection when the network goes silent, and writes nothing', async () => {
    const account = await createDriverAccount(server, { record: { walletAmount: 1000 } });
    let silent = false;
    // A short wait for the reads' answers; no ping before it, so the socket is not given up first.
    const client = await openClient(server.wsUrl, account.token, lossySockets({ silent: () => silent }), { readTimeoutMs: 300, pingAfterMs: 60_000 });
    clients.push(client);
    const booking = await postBooking();
    const id = String(booking.bookingId);
    const before = await everything(account.uid, id);

    silent = true;
    const failure = await commitAcceptance(client.store, booking, context(account.uid)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(moveFailureOf(failure)).toEqual({ kind: 'no-connection' });
    expect(moveFailureAlert('accept', moveFailureOf(failure), booking)).toEqual({
      header: 'No connection',
      message: 'The booking from Chennai to Madurai on 9 March 2024 was not accepted. Try again when you are back online.',
    });
    expect(await everything(account.uid, id)).toEqual(before);
  });
});

describe('commitAcceptance races', () => {
  it('gives a booking to exactly one of two drivers; the other is told it was taken and keeps the wallet', async () => {
    const first = await driver({ walletAmount: 1000 });
    const second = await driver({ walletAmount: 1000 });
    const booking = await postBooking();
    const id = String(booking.bookingId);

    const outcomes = await Promise.allSettled([
      commitAcceptance(first.client.store, booking, context(first.uid)),
      commitAcceptance(second.client.store, booking, context(second.uid)),
    ]);

    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const loserIndex = outcomes.findIndex((outcome) => outcome.status === 'rejected');
    expect((outcomes[loserIndex] as PromiseRejectedResult).reason).toEqual(new AcceptanceAborted(BOOKING_TAKEN));
    const [winner, loser] = loserIndex === 1 ? [first, second] : [second, first];
    const [winnerRecord, winnerTrip] = await everything(winner.uid, id);
    const [loserRecord, loserTrip, loserLedger] = await everything(loser.uid, id);
    expect(winnerRecord?.['walletAmount']).toBe(450);
    expect(winnerTrip).not.toBeNull();
    expect([loserRecord?.['walletAmount'], loserTrip, loserLedger]).toEqual([1000, null, null]);
    expect(await stored(`confirmedBookings/${id}`)).toBeNull();
  });

  it('loses no debit when one driver accepts two bookings at once from two devices', async () => {
    const { uid, client, account } = await driver({ walletAmount: 2000 });
    const secondDevice = await connect((await signIn(server, account.email, account.password)).token);
    const [one, two] = [await postBooking(), await postBooking({ tripType: 'Rental', tripCommissionAmount: 250 })];

    await Promise.all([commitAcceptance(client.store, one, context(uid)), commitAcceptance(secondDevice.store, two, context(uid))]);

    expect((await stored(`drivers/${uid}`))?.['walletAmount']).toBe(2000 - (400 + 150) - (250 + 100));
  });
});
