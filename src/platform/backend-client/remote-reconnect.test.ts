// Dropped connections against the real backend: live queries come back by themselves after a restart, and a
// commit whose connection was cut is applied exactly once.
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClientMessage, DocumentData, ServerMessage } from '../../../protocol';
import { adminCommit, createDriverAccount, scratchRoot, startTestServer, type TestServer } from '../../../backend/test-support';
import { TcpProxy } from '../../../backend/test-support/tcp-proxy';
import { ADMIN } from '../../../backend/principal';
import { commitAcceptance } from '../../screens/new-bookings/accept-booking';
import type { BackendConnection } from './backend-connection';
import { increment, type DocumentSnapshot, type DocumentStore, type QuerySnapshot } from '../ports/document-store';
import { DeliveryQueue } from '../test-support/delivery-queue';
import { lossySockets, type LossRules } from '../test-support/lossy-socket';
import { openClient, whenConnected, type RemoteClient } from '../test-support/remote-clients';

let server: TestServer;
let client: RemoteClient | undefined;

const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 100 };

beforeAll(async () => {
  server = await startTestServer({ scratchArea: true });
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: SETTINGS }]);
});

afterEach(() => client?.close());

afterAll(async () => {
  await server?.stop();
});

const whenReconnecting = (connection: BackendConnection) =>
  firstValueFrom(connection.status$.pipe(filter((status) => status === 'reconnecting')));

describe('a client whose backend restarts', () => {
  it('gets its live queries back without a reload, signed in again', async () => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 100 } });
    client = await openClient(server.wsUrl, driver.token);
    const { store, connection } = client;
    const record = new DeliveryQueue<DocumentSnapshot>();
    const pending = new DeliveryQueue<QuerySnapshot>();
    store.onDocSnapshot(store.doc(`drivers/${driver.uid}`), record.push);
    store.onCollectionSnapshot(store.collection(`drivers/${driver.uid}/pendingTrips`), pending.push);
    expect((await record.next()).data()?.walletAmount).toBe(100);
    expect((await pending.next()).empty).toBe(true);

    const dropped = whenReconnecting(connection);
    await server.restart();
    await dropped;
    await whenConnected(connection);

    await adminCommit(server, [
      { op: 'set', path: `drivers/${driver.uid}/pendingTrips/B1`, data: { bookingId: 'B1' } },
      { op: 'update', path: `drivers/${driver.uid}`, increments: { walletAmount: 50 } },
    ]);
    expect((await pending.next()).docs.map((doc) => doc.id)).toEqual(['B1']);
    expect((await record.next()).data()?.walletAmount).toBe(150);

    // A driver's own writes need the sign-in: the new connection has it.
    await store.setDoc(store.doc(`${scratchRoot(driver.uid)}/notes/T1`), { transactionType: 'CREDITED' });
  });
});

type LossMode = 'its answer is lost' | 'the connection drops right after sending';

function rulesFor(mode: LossMode, cuts: { count: number }): LossRules {
  const once = <T>(matches: (message: T) => boolean) => (message: T) => {
    if (cuts.count > 0 || !matches(message)) return false;
    cuts.count++;
    return true;
  };
  return mode === 'its answer is lost'
    ? { cutOnReceiving: once((message: ServerMessage) => message.type === 'committed') }
    : { cutAfterSending: once((message: ClientMessage) => message.type === 'commit') };
}

/** The app's acceptance of an open booking, counting the runs of its transaction. */
async function acceptance(store: DocumentStore, uid: string, booking: DocumentData): Promise<number> {
  let attempts = 0;
  const counting: DocumentStore = Object.create(store, {
    runTransaction: { value: (run: Parameters<DocumentStore['runTransaction']>[0]) => store.runTransaction((t) => (attempts++, run(t))) },
  });
  const vehicle = { updatedCabNumber: 'TN 01 AB 1234', updatedCabModal: 'Etios', updatedDriverName: 'Ravi', updatedDriverPhoneNo: '9000000001' };
  await commitAcceptance(counting, { ...booking, ...vehicle } as DocumentData, { uid, appSettings: SETTINGS, now: new Date(), random: Math.random });
  return attempts;
}

/** A document of the driver's own, in the tests' scratch area, holding a balance that only increments move. */
async function scratchWallet(uid: string, walletAmount: number): Promise<string> {
  const path = `${scratchRoot(uid)}/counters/wallet`;
  await adminCommit(server, [{ op: 'set', path, data: { walletAmount } }]);
  return path;
}

describe('a commit whose connection is cut', () => {
  const modes: LossMode[] = ['its answer is lost', 'the connection drops right after sending'];

  it.each(modes)('is applied once when %s: a wallet debit', async (mode) => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 1000 } });
    const wallet = await scratchWallet(driver.uid, 1000);
    const cuts = { count: 0 };
    client = await openClient(server.wsUrl, driver.token, lossySockets(rulesFor(mode, cuts)));
    const { store } = client;

    await store.updateDoc(store.doc(wallet), { walletAmount: increment(-120) });

    expect(cuts.count).toBe(1);
    expect((await store.getDoc(store.doc(wallet))).data()?.walletAmount).toBe(880);
  });

  it.each(modes)('is applied once when %s: an acceptance, which the driver is told they got', async (mode) => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 1000 } });
    const bookingId = `LOST-${mode.length}`;
    const booking = { bookingId, id: bookingId, tripType: 'Local', tripCommissionAmount: 200 };
    await adminCommit(server, [{ op: 'set', path: `confirmedBookings/${bookingId}`, data: { bookingId, tripType: 'Local', tripCommissionAmount: 200 } }]);
    const cuts = { count: 0 };
    client = await openClient(server.wsUrl, driver.token, lossySockets(rulesFor(mode, cuts)));
    const { store } = client;

    const attempts = await acceptance(store, driver.uid, booking);

    expect(cuts.count).toBe(1);
    expect(attempts).toBe(1);
    expect((await store.getDoc(store.doc(`drivers/${driver.uid}`))).data()?.walletAmount).toBe(700);
    expect((await store.getDoc(store.doc(`drivers/${driver.uid}/pendingTrips/${bookingId}`))).exists).toBe(true);
    expect((await store.getDoc(store.doc(`confirmedBookings/${bookingId}`))).exists).toBe(false);
  });

  it('is sent again with its id when issued while the connection is down, and applied once it is back', async () => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 1000 } });
    const wallet = await scratchWallet(driver.uid, 1000);
    client = await openClient(server.wsUrl, driver.token);
    const { store, connection } = client;
    const dropped = whenReconnecting(connection);
    const restarted = server.restart();
    await dropped;
    // Issued in the same turn as the drop was reported: the next attempt cannot have been made yet.
    await store.updateDoc(store.doc(wallet), { walletAmount: increment(-1) });
    await restarted;
    expect((await store.getDoc(store.doc(wallet))).data()?.walletAmount).toBe(999);
  });

  it('fails with "unavailable" when the backend stays out of reach through its resends, having sent nothing', async () => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 1000 } });
    const wallet = await scratchWallet(driver.uid, 1000);
    // The network between the two: once it is gone, every attempt to connect is refused.
    const network = await TcpProxy.start([Number(new URL(server.url).port)]);
    client = await openClient(server.wsUrl.replace(new URL(server.url).port, String(network.port)), driver.token, undefined, {}, { resendDelaysMs: [10, 20, 30], resends: 3 });
    const { store, connection } = client;
    const dropped = whenReconnecting(connection);
    await network.close();
    await dropped;
    const write = store.updateDoc(store.doc(wallet), { walletAmount: increment(-1) });
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    expect((await server.current.services.documents.get(ADMIN, wallet)).data?.walletAmount).toBe(1000);
  });
});

describe('a client whose network goes silent', () => {
  it('notices that its pings go unanswered, connects again and gets its live query back', async () => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 100 } });
    const network = { dead: false };
    client = await openClient(server.wsUrl, driver.token, lossySockets({ silent: () => network.dead }), {
      pingAfterMs: 100,
      pongTimeoutMs: 100,
    });
    const { store, connection } = client;
    const record = new DeliveryQueue<DocumentSnapshot>();
    store.onDocSnapshot(store.doc(`drivers/${driver.uid}`), record.push);
    expect((await record.next()).data()?.walletAmount).toBe(100);

    const givenUp = whenReconnecting(connection);
    network.dead = true;
    await givenUp;
    network.dead = false;
    await whenConnected(connection);

    await adminCommit(server, [{ op: 'update', path: `drivers/${driver.uid}`, increments: { walletAmount: 25 } }]);
    expect((await record.next()).data()?.walletAmount).toBe(125);
    await store.setDoc(store.doc(`${scratchRoot(driver.uid)}/notes/T1`), { transactionType: 'CREDITED' });
  });
});
