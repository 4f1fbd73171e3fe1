// The acceptance as the app commits it: read the open booking and the driver, then in one commit debit the
// wallet, file the pending trip and its ledger entry, and delete the open booking, all on the versions read.
// Built with the business's own rules, so the backend's rules accept it.
import type { DocumentData, DocumentSnapshot, Write } from '../../protocol';
import { MAX_TRIPS_HELD } from '../../domain/acceptance-checks';
import { acceptanceDocuments } from '../../domain/acceptance-documents';

export const BENCH_SETTINGS: DocumentData = { minimumWalletAmount: 500, outstationAppCost: 50, rentalAppCost: 50, airportAppCost: 50 };

/** A driver holds at most this many pending trips, so each accepts this many before the business moves them on. */
export const ACCEPTANCES_BEFORE_MOVING_ON = MAX_TRIPS_HELD;

const VEHICLE = { updatedCabNumber: 'TN 01 ZZ 0001', updatedCabModal: 'Etios', updatedDriverName: 'Bench', updatedDriverPhoneNo: '9000000000' };

export function bookingFor(driverIndex: number, serial: number): DocumentData {
  const bookingId = `B${String(driverIndex).padStart(3, '0')}-${String(serial).padStart(5, '0')}`;
  return {
    bookingId,
    tripType: 'One Way',
    origin: 'Chennai',
    destination: 'Bengaluru',
    originCityName: 'Chennai',
    destinationCityName: 'Bengaluru',
    distance: 350,
    carType: 'SEDAN',
    ratePerKM: 13,
    driverBatta: 400,
    tripCommissionAmount: 450,
    estimate: 5070,
    bookedDate: 'March 5th 2027',
    bookedTime: '11:00 AM',
    name: 'Bench Customer',
    phoneNo: '9000000000',
  };
}

export function acceptanceWrites(uid: string, booking: DocumentSnapshot, driver: DocumentSnapshot, now = new Date()): Write[] {
  const listed = { ...booking.data!, id: booking.id };
  const documents = acceptanceDocuments(listed, driver.data!, BENCH_SETTINGS, VEHICLE, now, () => (booking.version % 1000) / 1000);
  return [
    { op: 'update', path: `drivers/${uid}`, fields: { walletAmount: documents.walletAmount }, precondition: { version: driver.version } },
    { op: 'set', path: `drivers/${uid}/pendingTrips/${booking.id}`, data: documents.pendingTrip as DocumentData },
    { op: 'set', path: `drivers/${uid}/walletTransactions/${booking.id}`, data: documents.ledgerEntry },
    { op: 'delete', path: `confirmedBookings/${booking.id}`, precondition: { version: booking.version } },
  ];
}
