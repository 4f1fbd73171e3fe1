import { describe, expect, it } from 'vitest';
import { settlementDocuments, settlementOf, type ClosingDetails } from './trip-settlement';

const SETTINGS = { oneWayMinimumKM: 40, roundTripMinimumKM: 50, oneWayCommissionPercentage: 10, roundTripCommissionPercentage: 15, rentalCommissionPercentage: 20 };
const started = { tripStatus: 'STARTED', startTripSpeedometerKM: 100, startTripSpeedometerImagePath: 'https://files/start.jpg' };
const trip = {
  bookingId: 'ZM1042',
  tripType: 'One Way',
  origin: 'Chennai',
  destination: 'Vellore',
  distance: 250,
  ratePerKM: 12,
  driverBatta: 400,
  tollCost: 0,
  estimate: 3400,
  name: 'Priya',
  tripStatusDetails: started,
};
const closing = (closeTripSpeedometerKM: number, more: Partial<ClosingDetails> = {}): ClosingDetails => ({
  closeTripSpeedometerKM,
  closeTripSpeedometerImagePath: 'https://files/close.jpg',
  extraCharges: 0,
  ...more,
});

describe('settlementOf', () => {
  it('completes the trip with its fare and closing status, keeping the start fields, and takes the commission on extra km', () => {
    const { completedTrip, commission, summary } = settlementOf(trip, closing(380), SETTINGS);
    expect(summary).toEqual({ extraCharges: 0, distance: 250, extraKm: 30, extraTravelKMAmount: 360, estimate: 360 + 3000 + 400 });
    expect(commission).toBe(36);
    expect(completedTrip).toEqual({
      ...trip,
      ...summary,
      tripStatusDetails: {
        tripStatus: 'COMPLETED',
        startTripSpeedometerKM: 100,
        startTripSpeedometerImagePath: 'https://files/start.jpg',
        closeTripSpeedometerKM: 380,
        closeTripSpeedometerImagePath: 'https://files/close.jpg',
      },
    });
    expect(trip.tripStatusDetails.tripStatus).toBe('STARTED');
  });

  it('debits nothing without extra kilometres, and drops any the trip carried before', () => {
    const { completedTrip, commission } = settlementOf({ ...trip, extraKm: 99, extraTravelKMAmount: 999 }, closing(300, { extraCharges: 50 }), SETTINGS);
    expect(commission).toBeUndefined();
    expect(completedTrip).not.toHaveProperty('extraKm');
    expect(completedTrip).not.toHaveProperty('extraTravelKMAmount');
    expect(completedTrip).toMatchObject({ distance: 200, estimate: 2400 + 400 + 50, extraCharges: 50 });
  });

  it('takes a commission of 0 on extra kilometres that are billed', () => {
    expect(settlementOf({ ...trip, ratePerKM: 1 }, closing(359), SETTINGS).commission).toBe(0);
  });

  it('records a round trip\'s dates and day count, worked out from the dates', () => {
    const roundTrip = { ...trip, tripType: 'Round Trip', distance: 300, days: 2, bookedDate: '01/03/2024', returnDate: '02/03/2024' };
    const { completedTrip, summary } = settlementOf(roundTrip, closing(250, { pickupDate: '01/03/2024', returnDate: '03/03/2024' }), SETTINGS);
    expect(summary).toMatchObject({ distance: 150, estimate: 150 * 12 + 400 * 3 });
    expect(completedTrip).toMatchObject({ closePickupDate: '01/03/2024', closeReturnDate: '03/03/2024', closeDays: 3, days: 2 });
  });

  it('records a round trip\'s end that is not set as absent, and no day count', () => {
    const roundTrip = { ...trip, tripType: 'Round Trip' };
    const { completedTrip, summary } = settlementOf(roundTrip, closing(250, { returnDate: '03/03/2024' }), SETTINGS);
    expect(summary).toEqual({ extraCharges: 0 });
    expect(completedTrip).toMatchObject({ closeReturnDate: '03/03/2024', distance: 250, estimate: 3400 });
    expect(completedTrip).not.toHaveProperty('closePickupDate');
    expect(completedTrip).not.toHaveProperty('closeDays');
  });

  it('records a rental\'s package, and nothing of the kind for other types', () => {
    const rental = { ...trip, tripType: 'Rental', duration: '4 hrs', distance: 40 };
    expect(settlementOf(rental, closing(160, { rental: '6 hrs-60 KM' }), SETTINGS).completedTrip).toMatchObject({ closePackage: '6 hrs-60 KM', distance: 60 });
    const oneWay = settlementOf(trip, closing(300, { rental: '6 hrs-60 KM', pickupDate: '01/03/2024' }), SETTINGS).completedTrip;
    for (const field of ['closePackage', 'closePickupDate', 'closeReturnDate', 'closeDays']) expect(oneWay).not.toHaveProperty(field);
  });
});

describe('settlementDocuments', () => {
  const NOW = new Date(2024, 2, 5, 18, 45, 0);

  it('enters the commission on extra kilometres beside the completed trip', () => {
    const documents = settlementDocuments(trip, closing(380), SETTINGS, NOW, () => 0.25);
    expect(documents).toMatchObject(settlementOf(trip, closing(380), SETTINGS));
    expect(documents.ledgerEntry).toEqual({
      transactionId: 251,
      transactionAmount: 36,
      transactionDate: '05-Mar-2024',
      transactionDescription: 'Chennai to Vellore - Extra 30 KM traveled',
      transactionType: 'DEBITED',
      bookingId: 'ZM1042',
      origin: 'Chennai',
      destination: 'Vellore',
    });
  });

  it('enters nothing when nothing is debited', () => {
    const documents = settlementDocuments(trip, closing(300), SETTINGS, NOW, Math.random);
    expect(documents.commission).toBeUndefined();
    expect(documents.ledgerEntry).toBeUndefined();
  });
});
