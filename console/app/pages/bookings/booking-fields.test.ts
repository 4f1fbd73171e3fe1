import { bookingDocument, bookingFields, bookingFormValues } from './booking-fields';

const names = (tripType: Parameters<typeof bookingFields>[0]) => bookingFields(tripType).map((field) => field.name);

describe('the booking form of each trip type', () => {
  it.each([
    ['One Way', ['originCityName', 'destinationCityName', 'driverBatta'], ['days', 'localCity', 'duration']],
    ['Round Trip', ['days', 'returnDate', 'driverBatta'], ['localCity', 'duration']],
    ['Local', ['localCity'], ['days', 'driverBatta', 'duration']],
    ['Rental', ['pickupAddress', 'duration', 'distance'], ['days', 'localCity', 'driverBatta']],
    ['Airport Pickup', ['origin', 'destination'], ['days', 'localCity', 'duration']],
    ['Airport Drop', ['origin', 'destination'], ['days', 'localCity', 'duration']],
  ] as const)('%s asks for what its card reads', (tripType, asked, notAsked) => {
    const fields = names(tripType);
    for (const name of [...asked, 'bookedDate', 'bookedTime', 'carType', 'ratePerKM', 'tripCommissionAmount', 'estimate', 'phoneNo']) {
      expect(fields).toContain(name);
    }
    for (const name of [...notAsked, 'tripType', 'bookingId']) expect(fields).not.toContain(name);
  });

  it('gives amounts a number input, the permit a toggle, and says how dates are written', () => {
    const fields = new Map(bookingFields('Round Trip').map((field) => [field.name, field]));
    expect(fields.get('estimate')).toMatchObject({ input: 'number', required: true, label: 'Fare' });
    expect(fields.get('permit')).toMatchObject({ input: 'toggle', required: false });
    expect(fields.get('bookedDate')?.hint).toBe('As "December 28th 2026"');
    expect(fields.get('returnDate')?.hint).toBe('As "30/12/2026"');
  });
});

describe('bookingDocument', () => {
  it('sends numbers as numbers, leaves empty fields out and works out the date badge', () => {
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

  it('leaves the date badge out when the date cannot be read, for the backend to refuse', () => {
    const booking = bookingDocument('One Way', { bookedDate: 'next Tuesday' });
    expect(booking['bookedDate']).toBe('next Tuesday');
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
      destinationCityName: 'Coimbatore',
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

  it('reads a stored type outside the six as a one-way booking', () => {
    expect(bookingFormValues({ tripType: 'Shuttle', originCityName: 'A' })['originCityName']).toBe('A');
  });
});
