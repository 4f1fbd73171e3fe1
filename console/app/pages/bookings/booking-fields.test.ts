import { TRIP_TYPES } from '../../../../domain/trip-types';
import { bookingDocument, bookingFieldGroups, bookingFormValues, pickupDay } from './booking-fields';

const names = (tripType: (typeof TRIP_TYPES)[number]) => bookingFieldGroups(tripType).flatMap((group) => group.fields.map((field) => field.name));

describe('the booking form of each trip type', () => {
  it.each([
    ['One Way', ['originCityName', 'destinationCityName', 'driverBatta'], ['days', 'localCity', 'duration']],
    ['Round Trip', ['originCityName', 'destinationCityName', 'days', 'driverBatta'], ['localCity', 'duration']],
    ['Local', ['localCity', 'originCityName', 'destinationCityName'], ['days', 'driverBatta', 'duration']],
    ['Rental', ['originCityName', 'pickupAddress', 'duration', 'distance'], ['days', 'localCity', 'driverBatta']],
    ['Airport Pickup', ['origin', 'destination', 'originCityName'], ['days', 'localCity', 'duration']],
    ['Airport Drop', ['origin', 'destination', 'destinationCityName'], ['days', 'pickupAddress', 'duration']],
  ] as const)('%s asks for what its card reads', (tripType, asked, notAsked) => {
    const fields = names(tripType);
    for (const name of [...asked, 'bookedDate', 'bookedTime', 'carType', 'ratePerKM', 'tripCommissionAmount', 'estimate', 'phoneNo']) {
      expect(fields).toContain(name);
    }
    for (const name of notAsked) expect(fields).not.toContain(name);
    expect(new Set(fields).size).toBe(fields.length);
  });

  it('names the drop address of an airport pickup and the pickup address of an airport drop', () => {
    const label = (tripType: 'Airport Pickup' | 'Airport Drop') =>
      bookingFieldGroups(tripType).flatMap((group) => group.fields).find((field) => field.name === 'destination')?.label;
    expect(label('Airport Pickup')).toBe('Drop address');
    expect(label('Airport Drop')).toBe('Pickup address');
  });
});

describe('pickupDay', () => {
  it.each([
    ['December 28th 2026', '2026-12-28'],
    ['December 28 2026', '2026-12-28'],
    ['March 1st 2027', '2027-03-01'],
    [' January 2nd 2027 ', '2027-01-02'],
  ])('reads "%s"', (text, day) => {
    expect(pickupDay(text)?.format('YYYY-MM-DD')).toBe(day);
  });

  it.each(['28/12/2026', 'tomorrow', 'February 30th 2027', ''])('cannot read "%s"', (text) => {
    expect(pickupDay(text)).toBeUndefined();
  });
});

describe('bookingDocument', () => {
  it('sends numbers as numbers, leaves empty fields out and works out the date block', () => {
    const booking = bookingDocument('Round Trip', {
      bookedDate: 'December 28th 2026',
      bookedTime: ' 9:30 AM ',
      originCityName: 'Chennai',
      destinationCityName: '',
      days: '3',
      ratePerKM: '13.5',
      estimate: 'about 4000',
      permit: true,
      remarks: '',
    });
    expect(booking).toEqual({
      tripType: 'Round Trip',
      bookedDate: 'December 28th 2026',
      bookedTime: '9:30 AM',
      originCityName: 'Chennai',
      days: 3,
      ratePerKM: 13.5,
      estimate: 'about 4000',
      permit: true,
      displayOnlyDate: '28',
      displayOnlyMonth: 'Dec',
    });
  });

  it('leaves the date block out when the date cannot be read, for the backend to refuse', () => {
    const booking = bookingDocument('One Way', { bookedDate: '28/12/2026' });
    expect(booking['bookedDate']).toBe('28/12/2026');
    expect(booking).not.toHaveProperty('displayOnlyDate');
    expect(booking['permit']).toBe(false);
  });

  it('sends only the fields of the chosen trip type', () => {
    expect(bookingDocument('Local', { days: '2', localCity: 'Madurai' })).toEqual({ tripType: 'Local', localCity: 'Madurai', permit: false });
  });
});

describe('bookingFormValues', () => {
  it('fills the form from a stored booking, which gives the same booking back', () => {
    const stored = {
      tripType: 'Rental',
      originCityName: 'Coimbatore',
      pickupAddress: '12 Race Course Road',
      duration: '4 hrs',
      distance: 40,
      permit: false,
      estimate: 1800,
      bookedDate: 'January 2nd 2027',
      bookedTime: '10:00 AM',
      displayOnlyDate: '02',
      displayOnlyMonth: 'Jan',
    };
    const values = bookingFormValues(stored);
    expect(values['distance']).toBe('40');
    expect(values['days']).toBeUndefined();
    expect(bookingDocument('Rental', values)).toEqual(stored);
  });
});
