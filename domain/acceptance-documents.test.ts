import { describe, expect, it } from 'vitest';
import { acceptanceDocuments } from './acceptance-documents';

const NOW = new Date(2024, 2, 5, 18, 45, 0);
const SETTINGS = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
const VEHICLE = { updatedCabNumber: 'TN 09 XY 4321', updatedCabModal: 'Dzire', updatedDriverName: 'Suresh Babu', updatedDriverPhoneNo: '9123456780' };
const BOOKING = {
  id: 'zm-1',
  bookingId: 'zm-1',
  tripType: 'One Way',
  originCityName: 'Chennai',
  destinationCityName: 'Madurai',
  tripCommissionAmount: 400,
  updatedDriverName: 'left by the business',
};

describe('acceptanceDocuments', () => {
  it('debits the commission and the app cost, files the booking with the form values, and enters the commission', () => {
    expect(acceptanceDocuments(BOOKING, { walletAmount: 1000 }, SETTINGS, VEHICLE, NOW, () => 0.4)).toEqual({
      walletAmount: 450,
      pendingTrip: { ...BOOKING, ...VEHICLE },
      ledgerEntry: {
        transactionId: 401,
        transactionAmount: 400,
        transactionDescription: 'Chennai to Madurai',
        transactionType: 'DEBITED',
        appCost: 150,
        transactionDate: '05-Mar-2024',
        tripType: 'One Way',
      },
    });
  });

  it('reads amounts written as numeric text and keeps the balance to the paisa', () => {
    const documents = acceptanceDocuments({ ...BOOKING, tripCommissionAmount: '400.5' }, { walletAmount: '1000.1' }, { ...SETTINGS, outstationAppCost: 150.3 }, VEHICLE, NOW, Math.random);
    expect(documents.walletAmount).toBe(449.3);
    expect(documents.ledgerEntry).toMatchObject({ transactionAmount: 400.5, appCost: 150.3 });
  });

  it.each([
    ['a balance that is no amount', { walletAmount: 'lots' }, BOOKING, SETTINGS],
    ['a commission that is no amount', { walletAmount: 1000 }, { ...BOOKING, tripCommissionAmount: 'four hundred' }, SETTINGS],
    ['an app cost that is no amount', { walletAmount: 1000 }, BOOKING, { ...SETTINGS, outstationAppCost: 'free' }],
  ])('leaves no balance to write for %s', (_name, driver, booking, settings) => {
    expect(acceptanceDocuments(booking, driver, settings, VEHICLE, NOW, Math.random).walletAmount).toBeNaN();
  });

  it('leaves out fields a document cannot hold, and a form value left undefined replaces nothing', () => {
    const booking = { ...BOOKING, remarks: undefined };
    const { pendingTrip } = acceptanceDocuments(booking, { walletAmount: 1000 }, SETTINGS, { ...VEHICLE, updatedDriverName: undefined }, NOW, Math.random);
    expect(pendingTrip).not.toHaveProperty('remarks');
    expect(pendingTrip.updatedDriverName).toBe('left by the business');
  });
});
