import { describe, expect, it } from 'vitest';
import { bookingFormFields, bookingFormRefusal, dateBadge } from './booking-form';
import { TRIP_TYPES } from './trip-types';

const ONE_WAY = {
  bookingId: 'ZB1',
  tripType: 'One Way',
  originCityName: 'Chennai',
  destinationCityName: 'Bengaluru',
  origin: 'T. Nagar, Chennai',
  destination: 'Indiranagar, Bengaluru',
  bookedDate: 'March 5th 2027',
  bookedTime: '9:30 AM',
  carType: 'SEDAN',
  distance: 350,
  ratePerKM: 13,
  driverBatta: 400,
  estimate: 5070,
  tripCommissionAmount: 450,
  name: 'Priya Raman',
  phoneNo: '+91 9800000001',
};

describe('the booking form', () => {
  it('takes a whole booking of each trip type', () => {
    const extra: Record<string, Record<string, unknown>> = {
      'Round Trip': { days: 2, returnDate: '06/03/2027' },
      Rental: { pickupAddress: '5 Marina Beach Road', duration: '4 hrs' },
      Local: { localCity: 'Coimbatore' },
    };
    for (const tripType of TRIP_TYPES) {
      expect(bookingFormRefusal({ ...ONE_WAY, tripType, ...extra[tripType] }), tripType).toBeNull();
    }
  });

  it.each([
    ['no pickup city', { originCityName: undefined }, 'originCityName', /needs the pickup city \("originCityName"\)/],
    ['blank drop city', { destinationCityName: '  ' }, 'destinationCityName', /needs the drop city/],
    ['an unreadable date', { bookedDate: '2027-03-05' }, 'bookedDate', /must be a real day written like "March 5th 2024"; the drivers. cards cannot read "2027-03-05"/],
    ['a day that does not exist', { bookedDate: 'February 30th 2027' }, 'bookedDate', /cannot read "February 30th 2027"/],
    ['a time in 24 hours', { bookedTime: '21:30' }, 'bookedTime', /written like "9:30 AM"/],
    ['a fare as text', { estimate: '5070' }, 'estimate', /must be a number of rupees/],
    ['no kilometres', { distance: 0 }, 'distance', /above 0/],
    ['a short phone number', { phoneNo: '98000' }, 'phoneNo', /10 digits/],
    ['a type outside the six', { tripType: 'one way' }, 'tripType', /must be one of "One Way"/],
    ['a field no booking has', { fare: 1 }, 'fare', /has no field "fare"/],
    ['a field of a taken trip', { reason: 'x' }, 'reason', /added once a driver has the trip/],
  ])('refuses %s, naming the field', (_, change, field, message) => {
    const refusal = bookingFormRefusal({ ...ONE_WAY, ...change });
    expect(refusal?.field).toBe(field);
    expect(refusal?.message).toMatch(message);
  });

  it('needs a round trip\'s days and a return date not before the pickup', () => {
    const roundTrip = { ...ONE_WAY, tripType: 'Round Trip', days: 2 };
    expect(bookingFormRefusal(roundTrip)?.field).toBe('returnDate');
    expect(bookingFormRefusal({ ...roundTrip, returnDate: '04/03/2027' })?.message).toBe('The return date ("returnDate") may not come before the pickup date.');
    expect(bookingFormRefusal({ ...roundTrip, returnDate: '05/03/2027', days: 1.5 })?.field).toBe('days');
  });

  it('lists each type\'s own fields for the form', () => {
    const names = (type: (typeof TRIP_TYPES)[number]) => bookingFormFields(type).map((spec) => spec.name);
    expect(names('Rental')).toEqual(expect.arrayContaining(['duration', 'pickupAddress']));
    expect(names('Local')).toContain('localCity');
    expect(names('Airport Drop')).not.toContain('driverBatta');
  });

  it('draws the date badge from the pickup date in each form the cards read', () => {
    expect(dateBadge('March 5th 2027')).toEqual({ displayOnlyDate: '05', displayOnlyMonth: 'Mar' });
    expect(dateBadge('05/03/2027')).toEqual({ displayOnlyDate: '05', displayOnlyMonth: 'Mar' });
    expect(dateBadge('soon')).toBeUndefined();
  });
});
