// Dropped connections against the real backend: live queries come back by themselves after a restart, and a
// commit whose connection was cut is applied exactly once.
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClientMessage, ServerMessage } from '../../protocol';
import { adminCommit, createDriverAccount, startTestServer, type TestServer } from '../../backend/test-support';
import type { BackendConnection } from './backend-connection';
import { increment, type DocumentSnapshot, type DocumentStore, type QuerySnapshot } from './document-store';
import { DeliveryQueue } from './test-support/delivery-queue';
import { lossySockets, type LossRules } from './test-support/lossy-socket';
import { openClient, whenConnected, type RemoteClient } from './test-support/remote-clients';

let server: TestServer;
let client: RemoteClient | undefined;

beforeAll(async () => {
  server = await startTestServer();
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

    // Writing below drivers/{uid} needs the sign-in: the new connection has it.
    await store.setDoc(store.doc(`drivers/${driver.uid}/walletTransactions/T1`), { transactionType: 'CREDITED' });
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

async function acceptance(store: DocumentStore, uid: string, bookingId: string): Promise<number> {
  let attempts = 0;
  await store.runTransaction(async (transaction) => {
    attempts++;
    const booking = await transaction.get(store.doc(`confirmedBookings/${bookingId}`));
    if (!booking.exists) throw new Error('Booking already accepted by another driver.');
    transaction
      .update(store.doc(`drivers/${uid}`), { walletAmount: increment(-300) })
      .set(store.doc(`drivers/${uid}/pendingTrips/${bookingId}`), { ...booking.data(), id: bookingId })
      .delete(store.doc(`confirmedBookings/${bookingId}`));
  });
  return attempts;
}

describe('a commit whose connection is cut', () => {
  const modes: LossMode[] = ['its answer is lost', 'the connection drops right after sending'];

  it.each(modes)('is applied once when %s: a wallet debit', async (mode) => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 1000 } });
    const cuts = { count: 0 };
    client = await openClient(server.wsUrl, driver.token, lossySockets(rulesFor(mode, cuts)));
    const { store } = client;

    await store.updateDoc(store.doc(`drivers/${driver.uid}`), { walletAmount: increment(-120) });

    expect(cuts.count).toBe(1);
    expect((await store.getDoc(store.doc(`drivers/${driver.uid}`))).data()?.walletAmount).toBe(880);
  });

  it.each(modes)('is applied once when %s: an acceptance, which the driver is told they got', async (mode) => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 1000 } });
    const bookingId = `LOST-${mode.length}`;
    await adminCommit(server, [{ op: 'set', path: `confirmedBookings/${bookingId}`, data: { bookingId, tripType: 'Local' } }]);
    const cuts = { count: 0 };
    client = await openClient(server.wsUrl, driver.token, lossySockets(rulesFor(mode, cuts)));
    const { store } = client;

    const attempts = await acceptance(store, driver.uid, bookingId);

    expect(cuts.count).toBe(1);
    expect(attempts).toBe(1);
    expect((await store.getDoc(store.doc(`drivers/${driver.uid}`))).data()?.walletAmount).toBe(700);
    expect((await store.getDoc(store.doc(`drivers/${driver.uid}/pendingTrips/${bookingId}`))).exists).toBe(true);
    expect((await store.getDoc(store.doc(`confirmedBookings/${bookingId}`))).exists).toBe(false);
  });

  it('fails at once, sending nothing, when issued while the connection is down', async () => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 1000 } });
    client = await openClient(server.wsUrl, driver.token);
    const { store, connection } = client;
    const dropped = whenReconnecting(connection);
    const restarted = server.restart();
    await dropped;
    // Issued in the same turn as the drop was reported: the next attempt cannot have been made yet.
    const write = store.updateDoc(store.doc(`drivers/${driver.uid}`), { walletAmount: increment(-1) });
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    await restarted;
    await whenConnected(connection);
    expect((await store.getDoc(store.doc(`drivers/${driver.uid}`))).data()?.walletAmount).toBe(1000);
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
    await store.setDoc(store.doc(`drivers/${driver.uid}/walletTransactions/T1`), { transactionType: 'CREDITED' });
  });
});
