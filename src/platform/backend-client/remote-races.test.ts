// Races between real clients, each its own connection and account, over the real backend: who gets a booking
// and whether any wallet change is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommit, createDriverAccount, scratchRoot, startTestServer, type TestServer } from '../../../backend/test-support';
import { acceptanceDocuments } from '../../../domain/acceptance-documents';
import { increment, type DocumentData, type DocumentStore } from '../ports/document-store';
import { openClient, type RemoteClient } from '../test-support/remote-clients';

const TAKEN = 'Booking already accepted by another driver.';
const STARTING_WALLET = 2500;
const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 25, rentalAppCost: 25, airportAppCost: 25 };

let server: TestServer;
const clients: RemoteClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ scratchArea: true });
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: SETTINGS }]);
});

afterAll(async () => {
  clients.forEach((client) => client.close());
  await server?.stop();
});

async function driverClients(count: number): Promise<Array<{ uid: string; store: DocumentStore }>> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const account = await createDriverAccount(server, { record: { walletAmount: STARTING_WALLET } });
      const client = await openClient(server.wsUrl, account.token);
      clients.push(client);
      return { uid: account.uid, store: client.store };
    }),
  );
}

/**
 * The acceptance as the app runs it (read booking and driver, debit, file the trip and its ledger entry), with
 * a pause after the first reads.
 */
function acceptBooking(store: DocumentStore, uid: string, bookingId: string, afterFirstReads: () => Promise<void>): Promise<void> {
  const bookingRef = store.doc(`confirmedBookings/${bookingId}`);
  const driverRef = store.doc(`drivers/${uid}`);
  let attempt = 0;
  return store.runTransaction(async (transaction) => {
    attempt++;
    const booking = await transaction.get(bookingRef);
    const driver = await transaction.get(driverRef);
    if (attempt === 1) await afterFirstReads();
    if (!booking.exists || !driver.exists) throw new Error(TAKEN);
    const documents = acceptanceDocuments({ ...booking.data()!, id: bookingId }, driver.data()!, SETTINGS, VEHICLE, new Date(), () => 0.5);
    transaction
      .update(driverRef, { walletAmount: documents.walletAmount })
      .set(store.doc(`drivers/${uid}/pendingTrips/${bookingId}`), documents.pendingTrip as DocumentData)
      .set(store.doc(`drivers/${uid}/walletTransactions/${bookingId}`), documents.ledgerEntry)
      .delete(bookingRef);
  });
}

/** Resolves for everyone once `count` callers are waiting. */
function barrier(count: number): () => Promise<void> {
  let arrived = 0;
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return () => {
    if (++arrived === count) open();
    return opened;
  };
}

const noWait = async () => undefined;

const VEHICLE = { updatedCabNumber: 'TN 01 AB 1234', updatedCabModal: 'Etios', updatedDriverName: 'Ravi', updatedDriverPhoneNo: '9000000001' };

describe('races between drivers over the real backend', () => {
  it.each([
    ['all 50 have read the open booking before anyone commits', 'RACE-SYNC', () => barrier(50)],
    ['each goes as fast as it can', 'RACE-FREE', () => noWait],
  ])('gives one open booking to exactly one of 50 drivers accepting it at once: %s', async (_case, bookingId, pace) => {
    const drivers = await driverClients(50);
    const afterFirstReads = pace();
    await adminCommit(server, [
      { op: 'set', path: `confirmedBookings/${bookingId}`, data: { bookingId, tripType: 'One Way', tripCommissionAmount: 300 } },
    ]);

    const outcomes = await Promise.allSettled(drivers.map(({ store, uid }) => acceptBooking(store, uid, bookingId, afterFirstReads)));

    const winners = drivers.filter((_, index) => outcomes[index].status === 'fulfilled');
    expect(winners).toHaveLength(1);
    const refusals = outcomes.filter((outcome) => outcome.status === 'rejected').map((outcome) => (outcome.reason as Error).message);
    expect(refusals).toEqual(Array(49).fill(TAKEN));

    const reader = drivers[0].store;
    expect((await reader.getDoc(reader.doc(`confirmedBookings/${bookingId}`))).exists).toBe(false);
    for (const { store, uid } of drivers) {
      const won = uid === winners[0].uid;
      expect((await store.getDoc(store.doc(`drivers/${uid}`))).data()?.walletAmount).toBe(won ? STARTING_WALLET - 325 : STARTING_WALLET);
      expect((await store.getDoc(store.doc(`drivers/${uid}/pendingTrips/${bookingId}`))).exists).toBe(won);
      expect((await store.getDoc(store.doc(`drivers/${uid}/walletTransactions/${bookingId}`))).exists).toBe(won);
    }
  });

  it('loses none of 100 increments made at once by one driver\'s devices and the business\'s tools', async () => {
    const account = await createDriverAccount(server, { record: { walletAmount: 0 } });
    const devices = await Promise.all(Array.from({ length: 5 }, () => openClient(server.wsUrl, account.token)));
    clients.push(...devices);
    // A document of the driver's own in the tests' scratch area: the rules let a driver's balance move only
    // by the app's moves, which the acceptance races above exercise.
    const driverPath = `${scratchRoot(account.uid)}/counters/wallet`;
    await adminCommit(server, [{ op: 'set', path: driverPath, data: { walletAmount: 0 } }]);

    const appDebits = Array.from({ length: 50 }, (_, n) => {
      const { store } = devices[n % devices.length];
      return store.updateDoc(store.doc(driverPath), { walletAmount: increment(-3) });
    });
    const businessCredits = Array.from({ length: 50 }, () =>
      adminCommit(server, [{ op: 'update', path: driverPath, increments: { walletAmount: 5 } }]),
    );
    await Promise.all([...appDebits, ...businessCredits]);

    const { store } = devices[0];
    expect((await store.getDoc(store.doc(driverPath))).data()?.walletAmount).toBe(50 * 5 - 50 * 3);
  });
});
