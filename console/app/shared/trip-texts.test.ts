import { pickupText, routeText, tripTypeText } from './trip-texts';

describe('the texts of a trip in the console lists', () => {
  it.each([
    [{ tripType: 'One Way', originCityName: 'Chennai', destinationCityName: 'Vellore' }, 'One Way', 'Chennai to Vellore'],
    [{ tripType: 'Round Trip', days: 3, originCityName: 'Chennai', destinationCityName: 'Ooty' }, "Round Trip - 3 Day's", 'Chennai to Ooty'],
    [{ tripType: 'Round Trip' }, "Round Trip -  Day's", ' to '],
    [{ tripType: 'Local', localCity: 'Madurai', originCityName: 'Madurai', destinationCityName: 'Madurai' }, 'Local - MADURAI', 'Madurai to Madurai'],
    [{ tripType: 'Rental', originCityName: 'Coimbatore', pickupAddress: '12 Race Course Road' }, 'Rental', 'Coimbatore - 12 Race Course Road'],
    [{ tripType: 'Airport Pickup', origin: 'MAA T1', destination: '4 Beach Road' }, 'Airport Pickup', 'MAA T1 → 4 Beach Road'],
    [{ tripType: 'Airport Drop', origin: 'MAA T1', destination: '4 Beach Road' }, 'Airport Drop', 'MAA T1 ← 4 Beach Road'],
    [{ tripType: 'Shuttle', originCityName: 'A', destinationCityName: 'B' }, 'Shuttle', 'A to B'],
  ])('%o reads "%s" over "%s"', (trip, type, route) => {
    expect(tripTypeText(trip)).toBe(type);
    expect(routeText(trip)).toBe(route);
  });

  it('writes the pickup as booked, without a blank where the time is missing', () => {
    expect(pickupText({ bookedDate: 'December 28th 2026', bookedTime: '9:30 AM' })).toBe('December 28th 2026 9:30 AM');
    expect(pickupText({ bookedDate: 'December 28th 2026' })).toBe('December 28th 2026');
  });
});
