// Anyone may sign up as a driver; the business checks each new driver before the driver takes a booking. Until
// then the open bookings reach the driver without the customer's and the vendor's details and the codes, by
// every road (a get, a list, a live query of the collection or of one booking), and an acceptance is answered
// before anything hidden is looked at, so that a guess at the hidden fields learns nothing.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData, type DocumentSnapshot, type Write } from '../../protocol';
import { acceptanceDocuments } from '../../domain/acceptance-documents';
import { adminCommit, createDriverAccount, RawSocket, startTestServer, type DriverAccount, type TestServer } from '../test-support';

const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
const VEHICLE = { updatedCabNumber: 'TN 09 XY 4321', updatedCabModal: 'Dzire', updatedDriverName: 'Suresh', updatedDriverPhoneNo: '9123456780' };

/** What the card of a new booking shows: the same for every driver. */
const card = (bookingId: string, tripType: string): DocumentData => ({
  bookingId,
  tripType,
  originCityName: 'Chennai',
  destinationCityName: 'Vellore',
  distance: 140,
  duration: '4 hrs',
  carType: 'SEDAN',
  ratePerKM: 13,
  driverBatta: 400,
  tripCommissionAmount: 300,
  tollStatus: 'INCLUDED',
  permit: false,
  estimate: 2370,
  bookedDate: 'March 5th 2024',
  bookedTime: '11:30 AM',
  displayOnlyDate: '05',
  displayOnlyMonth: 'Mar',
  driverName: 'Driver',
});
/** The customer, the vendor and the codes: for drivers the business has checked. */
const HIDDEN = {
  name: 'Anitha Suresh',
  phoneNo: '+91 9800000011',
  pickupAddress: '12 Anna Salai, Teynampet, Chennai',
  remarks: 'Gate code 4471; call on arrival.',
  userUID: 'customer-uid-7781',
  tripStaringOTP: 7391,
  vendorDetails: { vendorName: 'Marina Travels', vendorMobileNumber: '9800000090' },
  destination: '4 Besant Avenue, Adyar, Chennai',
};
const AIRPORT = 'Chennai International Airport, Terminal 1';
const BOOKINGS: Record<string, { whole: DocumentData; seenUnchecked: DocumentData }> = {
  // Outside the airport trips, the pickup place is the customer's too.
  u1: { whole: { ...card('u1', 'One Way'), ...HIDDEN, origin: '12 Anna Salai, Chennai' }, seenUnchecked: card('u1', 'One Way') },
  u2: { whole: { ...card('u2', 'Rental'), ...HIDDEN }, seenUnchecked: card('u2', 'Rental') },
  // An airport trip's card names its airport.
  u3: { whole: { ...card('u3', 'Airport Pickup'), ...HIDDEN, origin: AIRPORT }, seenUnchecked: { ...card('u3', 'Airport Pickup'), origin: AIRPORT } },
};
const SECRETS = /Anitha|9800000011|Anna Salai|Gate code|customer-uid|7391|Marina|9800000090|Besant/;

let server: TestServer;
let checked: DriverAccount;
let newcomer: DriverAccount;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [checked, newcomer] = await Promise.all([
    createDriverAccount(server),
    // As the public sign-up leaves a driver: funded, say, but not checked.
    createDriverAccount(server, { record: { walletAmount: 5000, profileUpdated: false, accountStatus: 'INACTIVE' } }),
  ]);
  await adminCommit(server, [
    { op: 'set', path: 'appSettings/appSettings', data: SETTINGS },
    ...Object.values(BOOKINGS).map(({ whole }): Write => ({ op: 'set', path: `confirmedBookings/${whole.bookingId}`, data: whole })),
  ]);
});

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});

afterAll(async () => {
  await server?.stop();
});

async function post(path: string, account: DriverAccount, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function connect(account: DriverAccount): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl);
  sockets.push(socket);
  await socket.request({ type: 'auth', id: 1, token: account.token });
  return socket;
}

const byId = (docs: DocumentSnapshot[]) => Object.fromEntries(docs.map((doc) => [doc.id, doc.data]));
const seenUnchecked = Object.fromEntries(Object.entries(BOOKINGS).map(([id, { seenUnchecked }]) => [id, seenUnchecked]));
const whole = Object.fromEntries(Object.entries(BOOKINGS).map(([id, { whole }]) => [id, whole]));
/** What a driver the business has checked reads: the whole booking but for its start code, which no driver reads. */
const seenChecked = Object.fromEntries(Object.entries(whole).map(([id, { tripStaringOTP: _code, ...rest }]) => [id, rest]));

describe('open bookings read by a driver the business has not checked', () => {
  it('come over HTTP without the customer\'s and the vendor\'s details and the codes, the card\'s fields kept', async () => {
    const listed = await post(HTTP.list, newcomer, { path: 'confirmedBookings' });
    expect(byId(listed.body.docs as DocumentSnapshot[])).toEqual(seenUnchecked);
    const got = await post(HTTP.get, newcomer, { path: 'confirmedBookings/u1' });
    expect((got.body.doc as DocumentSnapshot).data).toEqual(seenUnchecked.u1);
    expect(JSON.stringify([listed, got])).not.toMatch(SECRETS);
  });

  it('come the same way through live queries of the collection and of one booking, and through a get on the socket', async () => {
    const socket = await connect(newcomer);
    socket.send({ type: 'listen', id: 2, path: 'confirmedBookings' });
    socket.send({ type: 'listen', id: 3, path: 'confirmedBookings/u3' });
    socket.send({ type: 'listen', id: 4, path: 'confirmedBookings', changes: true });
    expect(byId((await socket.snapshot(2)).docs!)).toEqual(seenUnchecked);
    expect((await socket.snapshot(3)).doc?.data).toEqual(seenUnchecked.u3);
    await socket.snapshot(4);
    await socket.request({ type: 'get', id: 5, path: 'confirmedBookings/u2' });
    // A change the business makes reaches the driver in the same view.
    await adminCommit(server, [{ op: 'update', path: 'confirmedBookings/u3', fields: { remarks: 'Gate code 4471 changed to 5582.' } }]);
    expect((await socket.snapshot(3)).doc?.data).toEqual(seenUnchecked.u3);
    await socket.next((message) => message.type === 'changes' && message.id === 4);
    expect(JSON.stringify(socket.received)).not.toMatch(/Anitha|9800000011|Anna Salai|Gate code|5582|customer-uid|7391|Marina|9800000090|Besant/);
  });

  it('come whole to a driver the business has checked', async () => {
    const listed = await post(HTTP.list, checked, { path: 'confirmedBookings' });
    expect(byId(listed.body.docs as DocumentSnapshot[])).toMatchObject({ u1: seenChecked.u1, u2: seenChecked.u2 });
  });
});

describe('an acceptance by a driver the business has not checked', () => {
  /** The acceptance the app would commit for the booking as `booking` says it is. */
  const acceptance = async (booking: DocumentData): Promise<Write[]> => {
    const { doc: record } = (await post(HTTP.get, newcomer, { path: `drivers/${newcomer.uid}` })).body as { doc: DocumentSnapshot };
    const bookingId = String(booking.bookingId);
    const documents = acceptanceDocuments({ ...booking, id: bookingId }, record.data!, SETTINGS, VEHICLE, new Date(2024, 2, 5), () => 0.006);
    return [
      { op: 'update', path: `drivers/${newcomer.uid}`, fields: { walletAmount: documents.walletAmount }, precondition: { version: record.version } },
      { op: 'set', path: `drivers/${newcomer.uid}/pendingTrips/${bookingId}`, data: documents.pendingTrip as DocumentData },
      { op: 'set', path: `drivers/${newcomer.uid}/walletTransactions/${bookingId}`, data: documents.ledgerEntry },
      { op: 'delete', path: `confirmedBookings/${bookingId}` },
    ];
  };
  const refusalOf = async (writes: Write[]) => (await post(HTTP.commit, newcomer, { commitId: randomUUID(), writes })).body;

  it('is refused with the same sentence whether the hidden fields are guessed right, wrong or left out', async () => {
    const answers = [
      await refusalOf(await acceptance(seenUnchecked.u1)),
      await refusalOf(await acceptance({ ...seenUnchecked.u1, name: 'Some Guess', phoneNo: '9000000000' })),
      await refusalOf(await acceptance(whole.u1)),
    ];
    expect(answers).toEqual([
      { error: { code: 'permission-denied', message: 'The profile is not complete yet, so no booking can be accepted.' } },
      { error: { code: 'permission-denied', message: 'The profile is not complete yet, so no booking can be accepted.' } },
      { error: { code: 'permission-denied', message: 'The profile is not complete yet, so no booking can be accepted.' } },
    ]);
    const stored = await post(HTTP.get, checked, { path: 'confirmedBookings/u1' });
    expect((stored.body.doc as DocumentSnapshot).data).toEqual(seenChecked.u1);
  });
});
