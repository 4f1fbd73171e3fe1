// The DocumentStore contract against the real backend (SQLite in a temp folder), and the backend's refusals
// as the app's adapter passes them on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommit, createDriverAccount, scratchRoot, startTestServer, type TestServer } from '../../../backend/test-support';
import { documentStoreContract } from '../test-support/document-store-contract';
import { StoreError, type DocumentSnapshot, type QuerySnapshot } from '../ports/document-store';
import { DeliveryQueue } from '../test-support/delivery-queue';
import { openClient, type RemoteClient } from '../test-support/remote-clients';

let server: TestServer;
let client: RemoteClient;
/** The same driver on a second connection. */
let otherClient: RemoteClient;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ scratchArea: true });
  const account = await createDriverAccount(server);
  uid = account.uid;
  client = await openClient(server.wsUrl, account.token);
  otherClient = await openClient(server.wsUrl, account.token);
});

afterAll(async () => {
  client?.close();
  otherClient?.close();
  await server?.stop();
});

documentStoreContract('over the backend, as a signed-in driver', () => ({
  store: client.store,
  other: otherClient.store,
  // The rules let a driver write only the app's moves; the contract needs documents of its own making.
  root: scratchRoot(uid),
}));

describe('the backend\'s refusals through the adapter', () => {
  it.each([
    ['another driver\'s record', (other: string) => [{ path: `drivers/${other}/pendingTrips/B1`, data: { bookingId: 'B1' } }]],
    [
      'a commit in which one write of several is refused',
      (other: string) => [
        { path: `drivers/${uid}/walletTransactions/T1`, data: { transactionType: 'DEBITED' } },
        { path: `drivers/${other}/walletTransactions/T1`, data: { transactionType: 'DEBITED' } },
      ],
    ],
  ])('refuses %s with a clear error, writing nothing', async (_case, writesFor) => {
    const other = (await createDriverAccount(server)).uid;
    const writes = writesFor(other);
    const { store } = client;
    const error = await store
      .runTransaction(async (transaction) => {
        for (const { path, data } of writes) transaction.set(store.doc(path), data);
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'permission-denied', message: expect.stringContaining(other) });
    expect((await store.getDoc(store.doc(`drivers/${uid}/walletTransactions/T1`))).exists).toBe(false);
  });

  it('ends a live query on another driver\'s trips with the refusal', async () => {
    const other = (await createDriverAccount(server)).uid;
    const refused = await new Promise<Error>((resolve) =>
      client.store.onCollectionSnapshot(client.store.collection(`drivers/${other}/pendingTrips`), () => undefined, resolve),
    );
    expect(refused).toMatchObject({ code: 'permission-denied' });
  });

  it('answers a settings query opened before sign-in once the connection signs in', async () => {
    const anonymous = await openClient(server.wsUrl);
    try {
      const deliveries = new DeliveryQueue<DocumentSnapshot>();
      anonymous.store.onDocSnapshot(anonymous.store.doc('appSettings/appSettings'), deliveries.push);
      await anonymous.store.getDocs(anonymous.store.collection('confirmedBookings')).catch(() => undefined); // a round trip
      expect(deliveries.pending).toBe(0);
      await anonymous.connection.setToken((await createDriverAccount(server)).token);
      expect((await deliveries.next()).id).toBe('appSettings');
    } finally {
      anonymous.close();
    }
  });

  it('hands a listener the open bookings again when what it may read of them changes, at the same versions', async () => {
    const account = await createDriverAccount(server, { record: { walletAmount: 0, profileUpdated: false } });
    const newcomer = await openClient(server.wsUrl, account.token);
    try {
      await adminCommit(server, [{ op: 'set', path: 'confirmedBookings/seen-1', data: { bookingId: 'seen-1', name: 'Anu', phoneNo: '9000000009' } }]);
      const deliveries = new DeliveryQueue<QuerySnapshot>();
      newcomer.store.onCollectionSnapshot(newcomer.store.collection('confirmedBookings'), deliveries.push);
      const booking = (snapshot: QuerySnapshot) => snapshot.docs.find((doc) => doc.id === 'seen-1')?.data();
      expect(booking(await deliveries.next())).toEqual({ bookingId: 'seen-1' });
      await adminCommit(server, [{ op: 'update', path: `drivers/${account.uid}`, fields: { profileUpdated: true } }]);
      expect(booking(await deliveries.next())).toEqual({ bookingId: 'seen-1', name: 'Anu', phoneNo: '9000000009' });
    } finally {
      newcomer.close();
      await adminCommit(server, [{ op: 'delete', path: 'confirmedBookings/seen-1' }]);
    }
  });
});
