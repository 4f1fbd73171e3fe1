// The acceptance transaction across three backend processes on one PostgreSQL database: every driver going
// for every open booking at once, through the process its connection landed on; and drivers accepting while
// the process they are connected to is killed, their connections going to another behind a load balancer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData } from '../../../protocol';
import { adminCommit, adminRequest } from '../../../backend/test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../../../backend/test-support/postgres';
import { startProcessesOnPostgres, type ProcessesOnPostgres } from '../../../backend/test-support/postgres-processes';
import { TcpProxy } from '../../../backend/test-support/tcp-proxy';
import { StoreError, type DocumentSnapshot } from '../../platform/ports/document-store';
import { DeliveryQueue } from '../../platform/test-support/delivery-queue';
import { openClient, whenConnected, type RemoteClient } from '../../platform/test-support/remote-clients';
import { AcceptanceAborted, BOOKING_TAKEN, commitAcceptance, type AcceptedBooking } from './accept-booking';

const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
const FORM = { updatedCabNumber: 'TN 09 XY 4321', updatedCabModal: 'Dzire', updatedDriverName: 'Suresh Babu', updatedDriverPhoneNo: '9123456780' };
const DRIVERS = 300;
const WALLET = 5_000;
const BOOKINGS = [
  { bookingId: 'race-1', tripType: 'One Way', tripCommissionAmount: 400, appCost: 150 },
  { bookingId: 'race-2', tripType: 'Rental', tripCommissionAmount: 250, appCost: 100 },
  { bookingId: 'race-3', tripType: 'Airport', tripCommissionAmount: 320, appCost: 75 },
];

const wsUrlOf = (httpUrl: string) => `${httpUrl.replace('http', 'ws')}${HTTP.socket}`;
const portOf = (httpUrl: string) => Number(new URL(httpUrl).port);

const ONE_WAY = BOOKINGS[0];
const oneWay = (bookingId: string) => openBooking({ ...ONE_WAY, bookingId });

function openBooking({ bookingId, tripType, tripCommissionAmount }: (typeof BOOKINGS)[number]): DocumentData {
  return { bookingId, tripType, tripCommissionAmount, originCityName: 'Chennai', destinationCityName: 'Madurai', estimate: 5200, bookedDate: 'March 9th 2027', bookedTime: '10:00 AM' };
}

describe.skipIf(!postgresServer)(
  postgresServer ? 'commitAcceptance across three backend processes' : `commitAcceptance across three backend processes (${SKIPPED_WITHOUT_POSTGRES})`,
  () => {
    let deployment: ProcessesOnPostgres;
    const clients: RemoteClient[] = [];

    beforeAll(async () => {
      deployment = await startProcessesOnPostgres(3, await freshDatabaseUrl());
    });
    afterAll(async () => {
      for (const client of clients) client.close();
      await deployment?.stop();
    });

    const read = async (path: string) => (await adminRequest<{ doc: { data: DocumentData | null } }>(deployment.live(), HTTP.get, { path })).doc.data;
    const list = async (path: string) => (await adminRequest<{ docs: Array<{ id: string }> }>(deployment.live(), HTTP.list, { path })).docs.map((doc) => doc.id);

    it(`gives each of ${BOOKINGS.length} bookings to exactly one of ${DRIVERS} drivers, with every winner's debits and no other`, async () => {
      const drivers = await deployment.createDrivers(DRIVERS, { walletAmount: WALLET });
      await adminCommit(deployment.live(), [
        { op: 'set', path: 'appSettings/appSettings', data: SETTINGS },
        ...BOOKINGS.map((booking) => ({ op: 'set' as const, path: `confirmedBookings/${booking.bookingId}`, data: openBooking(booking) })),
      ]);
      const { processes } = deployment;
      clients.push(...(await Promise.all(drivers.map((driver, d) => openClient(wsUrlOf(processes[d % 3].url), driver.token)))));

      const now = new Date();
      const attempts = drivers.flatMap((driver, d) =>
        BOOKINGS.map(async (booking) => {
          const accepted: AcceptedBooking & DocumentData = { ...openBooking(booking), id: booking.bookingId, ...FORM };
          try {
            await commitAcceptance(clients[d].store, accepted, { uid: driver.uid, appSettings: SETTINGS, now, random: () => 0.5 });
            return { uid: driver.uid, bookingId: booking.bookingId, won: true };
          } catch (error) {
            // Taken by another driver, or given up after as many conflicts as the app allows: nothing written either way.
            if (!(error instanceof AcceptanceAborted && error.message === BOOKING_TAKEN) && (error as { code?: string }).code !== 'conflict') throw error;
            return { uid: driver.uid, bookingId: booking.bookingId, won: false };
          }
        }),
      );
      const outcomes = await Promise.all(attempts);

      const winners = outcomes.filter((outcome) => outcome.won);
      expect(winners.map((winner) => winner.bookingId).sort()).toEqual(BOOKINGS.map((booking) => booking.bookingId));
      expect(await list('confirmedBookings')).toEqual([]);
      for (const [d, driver] of drivers.entries()) {
        const won = BOOKINGS.filter((booking) => winners.some((winner) => winner.uid === driver.uid && winner.bookingId === booking.bookingId));
        const debits = won.reduce((sum, booking) => sum + booking.tripCommissionAmount + booking.appCost, 0);
        const [record, pending, ledger] = await Promise.all([
          read(`drivers/${driver.uid}`),
          list(`drivers/${driver.uid}/pendingTrips`),
          list(`drivers/${driver.uid}/walletTransactions`),
        ]);
        expect({ d, walletAmount: record?.walletAmount, pending, ledger }).toEqual({
          d,
          walletAmount: WALLET - debits,
          pending: won.map((booking) => booking.bookingId),
          ledger: won.map((booking) => booking.bookingId),
        });
      }
      for (const client of clients.splice(0)) client.close();
    });

    // Last: it kills a process.
    it('loses nothing it acknowledged when a process is killed, and its clients reconnect to another behind the load balancer', async () => {
      const [a, b, c] = deployment.processes;
      const drivers = await deployment.createDrivers(20, { walletAmount: 10_000 });
      const bookingsOf = drivers.map((_, d) => [0, 1, 2].map((k) => `kill-${d}-${k}`));
      await adminCommit(deployment.live(), [
        { op: 'set', path: 'appSettings/appSettings', data: SETTINGS },
        ...bookingsOf.flat().map((id) => ({ op: 'set' as const, path: `confirmedBookings/${id}`, data: oneWay(id) })),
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
                await commitAcceptance(client.store, { ...oneWay(id), id, ...FORM } as AcceptedBooking & DocumentData, { uid, appSettings: SETTINGS, now: new Date(), random: () => 0.5 });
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
          expect(await read(`drivers/${driver.uid}`)).toMatchObject({ walletAmount: 10_000 - 3 * (ONE_WAY.tripCommissionAmount + ONE_WAY.appCost) });
          for (const id of bookingsOf[d]) {
            expect(await read(`drivers/${driver.uid}/pendingTrips/${id}`)).toMatchObject({ bookingId: id });
            expect(await read(`drivers/${driver.uid}/walletTransactions/${id}`)).toMatchObject({ transactionAmount: ONE_WAY.tripCommissionAmount });
            expect(await read(`confirmedBookings/${id}`)).toBeNull();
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
  },
);
