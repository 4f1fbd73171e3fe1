// The acceptance transaction racing across three backend processes on one PostgreSQL database: every driver
// goes for every open booking at once, through the process its connection landed on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData } from '../../../protocol';
import { adminCommit, adminRequest } from '../../../backend/test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../../../backend/test-support/postgres';
import { startProcessesOnPostgres, type ProcessesOnPostgres } from '../../../backend/test-support/postgres-processes';
import { openClient, type RemoteClient } from '../../platform/test-support/remote-clients';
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
      clients.push(...(await Promise.all(drivers.map((driver, d) => openClient(`${processes[d % 3].url.replace('http', 'ws')}${HTTP.socket}`, driver.token)))));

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
    });
  },
);
