// The trip journeys' fixtures: a driver in good standing and a one-way booking for a customer of its own.
import { randomUUID } from 'node:crypto';
import dayjs from 'dayjs';

export const goodStanding = (walletAmount: number) => ({
  displayName: 'Kumar Selvam',
  phoneNumber: '9876500000',
  walletAmount,
  profileUpdated: true,
  // The recharge alert is for active accounts close to expiry; these journeys keep out of it.
  accountStatus: 'INACTIVE',
  dateOfActivation: dayjs().subtract(30, 'day').format('DD/MM/YYYY'),
  cabNumber: 'TN 10 CD 2024',
  cabModal: 'Swift Dzire',
  carModel: 'Swift Dzire',
});

/** A customer number no other journey uses, so that its SMS can be told apart in the outbox. */
export const customerNumber = () => `97${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const newBookingId = () => `E2E-${randomUUID().slice(0, 8).toUpperCase()}`;

/** A one-way booking of 140 km at 12 a km with an allowance of 300, picked up in two days, for a customer of its own. */
export function oneWayBooking(customer: string, fields: Record<string, unknown> = {}) {
  const pickup = dayjs().add(2, 'day');
  return {
    bookingId: newBookingId(),
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    origin: 'Central Station, Chennai',
    destination: 'Fort Road, Vellore',
    distance: 140,
    carType: 'SEDAN',
    ratePerKM: 12,
    driverBatta: 300,
    tripCommissionAmount: 200,
    tollStatus: 'INCLUDED',
    estimate: 1980,
    bookedDate: pickup.format('MMMM Do YYYY'),
    bookedTime: '9:00 AM',
    displayOnlyDate: pickup.format('DD'),
    displayOnlyMonth: pickup.format('MMM'),
    name: customer,
    phoneNo: `+91 ${customerNumber()}`,
    driverName: 'Kumar',
    ...fields,
  };
}
