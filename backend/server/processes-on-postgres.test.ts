// Three backend processes on one PostgreSQL database, as a deployment behind a load balancer runs them: what
// one process commits reaches the live queries held by the others, and a killed process loses nothing it
// acknowledged while its clients reconnect to another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData, type DocumentSnapshot as DocumentSnapshotOnWire, type Write } from '../../protocol';
import type { DocumentSnapshot } from '../../src/platform/document-store';
import { StoreError } from '../../src/platform/document-store';
import { DeliveryQueue } from '../../src/platform/test-support/delivery-queue';
import { openClient, whenConnected, type RemoteClient } from '../../src/platform/test-support/remote-clients';
import { commitAcceptance, type AcceptedBooking } from '../../src/screens/new-bookings/accept-booking';
import { acceptanceWrites, BENCH_SETTINGS, bookingFor } from '../bench/acceptance';
import { BenchSocket } from '../bench/socket-client';
import { adminCommit, adminRequest } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { startProcessesOnPostgres, type ProcessesOnPostgres } from '../test-support/postgres-processes';
import { TcpProxy } from '../test-support/tcp-proxy';

const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
const FORM = { updatedCabNumber: 'TN 09 XY 4321', updatedCabModal: 'Dzire', updatedDriverName: 'Suresh Babu', updatedDriverPhoneNo: '9123456780' };
const COMMISSION = 400;
const APP_COST = 150;

const wsUrlOf = (httpUrl: string) => `${httpUrl.replace('http', 'ws')}${HTTP.socket}`;
const portOf = (httpUrl: string) => Number(new URL(httpUrl).port);

function booking(bookingId: string): DocumentData {
  return {
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Madurai',
    tripCommissionAmount: COMMISSION,
    estimate: 5200,
    bookedDate: 'March 9th 2027',
    bookedTime: '10:00 AM',
  };
}

async function read(deployment: ProcessesOnPostgres, path: string): Promise<DocumentData | null> {
  const answer = await adminRequest<{ doc: { data: DocumentData | null } }>(deployment.live(), HTTP.get, { path });
  return answer.doc.data;
}

describe.skipIf(!postgresServer)(postgresServer ? 'backend processes on PostgreSQL' : `backend processes on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let deployment: ProcessesOnPostgres;
  const clients: RemoteClient[] = [];

  beforeAll(async () => {
    deployment = await startProcessesOnPostgres(3, await freshDatabaseUrl());
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await deployment?.stop();
  });

  it('delivers to a live query held on one process every commit made through the others, in commit order', async () => {
    const [driver] = await deployment.createDrivers(1);
    const [a, b, c] = deployment.processes;
    const listener = await openClient(wsUrlOf(a.url), driver.token);
    clients.push(listener);
    const deliveries = new DeliveryQueue<DocumentSnapshot>();
    listener.store.onDocSnapshot(listener.store.doc(`drivers/${driver.uid}`), deliveries.push);
    expect((await deliveries.next()).data()).toMatchObject({ walletAmount: 2500 });

    const versions: number[] = [];
    for (const [through, amount] of [[b, 100], [c, 200], [b, 300]] as const) {
      const { version } = await adminCommit({ url: through.url, adminKey: deployment.adminKey }, [
        { op: 'update', path: `drivers/${driver.uid}`, fields: { walletAmount: amount } },
      ]);
      versions.push(version);
    }
    const heard = [await deliveries.next(), await deliveries.next(), await deliveries.next()];
    expect(heard.map((snapshot) => [snapshot.version, snapshot.data()?.walletAmount])).toEqual([
      [versions[0], 100],
      [versions[1], 200],
      [versions[2], 300],
    ]);
  });

  it('lets only one of two acceptances by one driver through two processes at once win, even from a client that skips the preconditions', async () => {
    const [a, b] = deployment.processes;
    await adminCommit(deployment.live(), [{ op: 'set', path: 'appSettings/appSettings', data: BENCH_SETTINGS }]);
    const drivers = await deployment.createDrivers(10, { walletAmount: 5_000 });
    for (const [d, driver] of drivers.entries()) {
      await adminCommit(deployment.live(), [
        { op: 'set', path: `drivers/${driver.uid}/pendingTrips/held-1`, data: {} },
        { op: 'set', path: `drivers/${driver.uid}/pendingTrips/held-2`, data: {} },
        ...[0, 1].map((serial) => ({ op: 'set' as const, path: `confirmedBookings/${bookingFor(d, serial).bookingId}`, data: bookingFor(d, serial) })),
      ]);
      const sockets = await Promise.all([a, b].map(async (process) => {
        const socket = await BenchSocket.open(wsUrlOf(process.url));
        await socket.request({ type: 'auth', token: driver.token });
        return socket;
      }));
      try {
        // Both built from one read of the record, as two devices of the driver would, and sent without the
        // preconditions that would have made one of them conflict: only the commit-time reads can stop one.
        const record = (await sockets[0].request({ type: 'get', path: `drivers/${driver.uid}` })) as unknown as { doc: DocumentSnapshotOnWire };
        const commits = await Promise.allSettled(
          sockets.map(async (socket, side) => {
            const booking = (await socket.request({ type: 'get', path: `confirmedBookings/${bookingFor(d, side).bookingId}` })) as unknown as { doc: DocumentSnapshotOnWire };
            const writes = acceptanceWrites(driver.uid, booking.doc, record.doc).map(({ precondition: _skipped, ...write }) => write as Write);
            return socket.request({ type: 'commit', commitId: `forged-${side}`, writes });
          }),
        );
        expect(commits.map((commit) => commit.status).sort()).toEqual(['fulfilled', 'rejected']);
        expect(String((commits.find((commit) => commit.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/permission-denied/);
        expect(await read(deployment, `drivers/${driver.uid}`)).toMatchObject({ walletAmount: 5_000 - (450 + 50) });
      } finally {
        for (const socket of sockets) socket.close();
      }
    }
  });

  it('loses nothing it acknowledged when a process is killed, and its clients reconnect to another behind the load balancer', async () => {
    const [a, b, c] = deployment.processes;
    const drivers = await deployment.createDrivers(20, { walletAmount: 10_000 });
    const bookingsOf = drivers.map((_, d) => [0, 1, 2].map((k) => `kill-${d}-${k}`));
    await adminCommit(deployment.live(), [
      { op: 'set', path: 'appSettings/appSettings', data: SETTINGS },
      ...bookingsOf.flat().map((id) => ({ op: 'set' as const, path: `confirmedBookings/${id}`, data: booking(id) })),
    ]);
    const proxy = await TcpProxy.start([a, b, c].map((process) => portOf(process.url)));
    try {
      const drivingClients = await Promise.all(drivers.map((driver) => openClient(`ws://127.0.0.1:${proxy.port}${HTTP.socket}`, driver.token)));
      clients.push(...drivingClients);
      expect(proxy.handedTo.get(portOf(a.url))).toBe(20);

      // The drivers accept their bookings one after another, as fast as the backend answers; process A is
      // killed once a quarter of the acceptances have been acknowledged, others being under way.
      const acknowledged: string[] = [];
      let killed: Promise<unknown> | undefined;
      const acceptAll = async (client: RemoteClient, uid: string, ids: string[]) => {
        for (const id of ids) {
          for (;;) {
            try {
              await commitAcceptance(client.store, { ...booking(id), id, ...FORM } as AcceptedBooking, { uid, appSettings: SETTINGS, now: new Date(), random: () => 0.5 });
              break;
            } catch (error) {
              // Not sent while the connection was down: the driver presses again once it is back.
              if (!(error instanceof StoreError && error.code === 'unavailable')) throw error;
              await whenConnected(client.connection);
            }
          }
          acknowledged.push(id);
          if (acknowledged.length === 15) killed = a.kill('SIGKILL');
        }
      };
      await Promise.all(drivers.map((driver, d) => acceptAll(drivingClients[d], driver.uid, bookingsOf[d])));
      await killed;
      expect(a.child.signalCode).toBe('SIGKILL');

      // Every acceptance is stored once: its trip, its ledger entry, one debit each, the open booking gone.
      for (const [d, driver] of drivers.entries()) {
        expect(await read(deployment, `drivers/${driver.uid}`)).toMatchObject({ walletAmount: 10_000 - 3 * (COMMISSION + APP_COST) });
        for (const id of bookingsOf[d]) {
          expect(await read(deployment, `drivers/${driver.uid}/pendingTrips/${id}`)).toMatchObject({ bookingId: id });
          expect(await read(deployment, `drivers/${driver.uid}/walletTransactions/${id}`)).toMatchObject({ transactionAmount: COMMISSION });
          expect(await read(deployment, `confirmedBookings/${id}`)).toBeNull();
        }
      }
      expect(acknowledged).toHaveLength(60);

      // The clients now hold their connections to B, and their live queries hear commits made through C.
      expect(proxy.handedTo.get(portOf(b.url))).toBeGreaterThanOrEqual(20);
      const deliveries = drivingClients.map((client, d) => {
        const queue = new DeliveryQueue<DocumentSnapshot>();
        client.store.onDocSnapshot(client.store.doc(`drivers/${drivers[d].uid}`), queue.push);
        return queue;
      });
      await Promise.all(deliveries.map((queue) => queue.next()));
      await adminCommit({ url: c.url, adminKey: deployment.adminKey }, drivers.map((driver) => ({
        op: 'update' as const,
        path: `drivers/${driver.uid}`,
        fields: { city: 'Madurai' },
      })));
      const heard = await Promise.all(deliveries.map((queue) => queue.until((snapshot) => snapshot.data()?.city === 'Madurai')));
      expect(heard).toHaveLength(20);
    } finally {
      await proxy.close();
    }
  });
});
