// The acceptance-shaped transaction: read the open booking and the driver, then in one commit debit the
// wallet, file the pending trip and its ledger entry, and delete the open booking, all on the versions read.
import type { DocumentData, DocumentSnapshot, Write } from '../../protocol';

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

export const APP_COST = 50;

export function acceptanceWrites(uid: string, booking: DocumentSnapshot, driver: DocumentSnapshot): Write[] {
  const data = booking.data!;
  const debit = (data.tripCommissionAmount as number) + APP_COST;
  return [
    { op: 'update', path: `drivers/${uid}`, increments: { walletAmount: -debit }, precondition: { version: driver.version } },
    {
      op: 'set',
      path: `drivers/${uid}/pendingTrips/${booking.id}`,
      data: { ...data, id: booking.id, updatedCabNumber: 'TN 01 ZZ 0001', updatedCabModal: 'Etios', updatedDriverName: 'Bench', updatedDriverPhoneNo: '9000000000' },
      precondition: { version: 0 },
    },
    {
      op: 'set',
      path: `drivers/${uid}/walletTransactions/${booking.id}`,
      data: {
        transactionId: 1 + (booking.version % 1000),
        transactionAmount: data.tripCommissionAmount as number,
        transactionDescription: 'Commission and app cost for the accepted booking',
        transactionType: 'DEBITED',
        appCost: APP_COST,
        transactionDate: '05-Mar-2027',
        tripType: data.tripType as string,
      },
      precondition: { version: 0 },
    },
    { op: 'delete', path: `confirmedBookings/${booking.id}`, precondition: { version: booking.version } },
  ];
}
