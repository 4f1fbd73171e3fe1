// Open bookings as unlike one another as a real day's are (customers, addresses, fares, dates), so that what
// compression makes of a whole result is not flattered by copies of one booking.
import type { DocumentData } from '../../protocol';

/**
 * Turns a serial number into one booking record, with no randomness from outside: the serial seeds
 * a small number generator, and its draws pick entries from these word lists or fill numeric
 * ranges. All draws for one booking come from a single sequence, so their order is part of the
 * result. Values that several fields share, such as the cities, distance and date, are drawn
 * before the record is built. Nothing is kept between calls, so bookings can be made in any order.
 */
const FIRST = ['Priya', 'Arjun', 'Kavya', 'Rahul', 'Sneha', 'Vikram', 'Meera', 'Karthik', 'Divya', 'Suresh', 'Lakshmi', 'Naveen', 'Anitha', 'Ganesh', 'Revathi', 'Manoj'];
const LAST = ['Raman', 'Mehta', 'Iyer', 'Nair', 'Pillai', 'Das', 'Krishnan', 'Subramanian', 'Reddy', 'Menon', 'Rao', 'Shetty', 'Joseph', 'Babu'];
const CITIES = ['Chennai', 'Bengaluru', 'Pondicherry', 'Coimbatore', 'Madurai', 'Trichy', 'Salem', 'Vellore', 'Tirunelveli', 'Mysuru', 'Hosur', 'Erode'];
const AREAS = ['T. Nagar', 'Adyar', 'Mylapore', 'Anna Nagar', 'Velachery', 'Indiranagar', 'Koramangala', 'Race Course', 'Town Hall', 'Besant Nagar', 'Guindy', 'Tambaram'];
const STREETS = ['Usman Road', 'Gandhi Street', 'Main Road', '2nd Avenue', 'Temple Street', 'Lake View Road', 'Church Road', 'Market Street', 'Station Road'];
const TYPES = ['One Way', 'Round Trip', 'Rental', 'Local', 'Airport Pickup', 'Airport Drop'];
const CARS = ['SEDAN', 'ETIOS', 'SUV', 'INNOVA', 'CRYSTA', 'TEMPO'];
const REMARKS = ['', '', 'Customer has two large suitcases.', 'Three stops within the city.', 'Flight at 6 AM; be there early.', 'Senior citizen; please help with luggage.', 'Call on arrival.'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Keeps the indexes of MONTHS, so one month draw serves both the long and the short name.
 */
const SHORT_MONTHS = MONTHS.map((month) => month.slice(0, 3));

/** A small deterministic generator: the same serial gives the same booking. */
function generator(seed: number): (below: number) => number {
  // `>>> 0` cuts the product to an unsigned 32-bit number; seed 1 gives 3668339984. A state of 0
  // would stay 0 through every shift below.
  let state = (seed * 2654435761 + 1013904223) >>> 0;
  return (below) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR leaves a signed number; without this a negative state would give a negative remainder,
    // and so an index outside the list.
    state >>>= 0;
    return state % below;
  };
}

/**
 * 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21, 22 and 23 do not.
 */
function ordinal(day: number): string {
  if (day % 10 === 1 && day !== 11) return `${day}st`;
  if (day % 10 === 2 && day !== 12) return `${day}nd`;
  if (day % 10 === 3 && day !== 13) return `${day}rd`;
  return `${day}th`;
}

export function variedBooking(serial: number): DocumentData {
  const pick = generator(serial + 1);
  const of = <T>(list: readonly T[]): T => list[pick(list.length)];
  const tripType = of(TYPES);
  const origin = of(CITIES);
  // Other trip types stay in the origin city and make no draw here, which shifts every later draw.
  const destination = tripType === 'One Way' || tripType === 'Round Trip' ? of(CITIES) : origin;
  const distance = 20 + pick(900);
  const ratePerKM = 10 + pick(12);
  const commission = 50 + pick(40) * 25;
  // Ends at 28, so the day exists in every month.
  const day = 1 + pick(28);
  const month = pick(12);
  const hour = 1 + pick(12);
  const minute = pick(60);
  // Fields are evaluated as written, so moving one that draws changes the values after it.
  return {
    bookingId: `ZM${String(100000 + serial)}`,
    tripType,
    originCityName: origin,
    destinationCityName: destination,
    origin: `${of(AREAS)}, ${origin}`,
    destination: `${of(AREAS)}, ${destination}`,
    pickupAddress: `${1 + pick(240)} ${of(STREETS)}, ${of(AREAS)}, ${origin}`,
    distance,
    carType: of(CARS),
    ratePerKM,
    driverBatta: tripType === 'One Way' || tripType === 'Round Trip' ? 300 + pick(5) * 50 : 0,
    tripCommissionAmount: commission,
    tollStatus: of(['INCLUDED', 'EXTRA', '']),
    tollCost: pick(4) * 130,
    permit: pick(2) === 1,
    remarks: of(REMARKS),
    estimate: distance * ratePerKM + commission,
    bookedDate: `${MONTHS[month]} ${ordinal(day)} 2027`,
    bookedTime: `${hour}:${String(minute).padStart(2, '0')} ${pick(2) === 0 ? 'AM' : 'PM'}`,
    displayOnlyDate: String(day).padStart(2, '0'),
    displayOnlyMonth: SHORT_MONTHS[month],
    currentTimeStamp: `2027-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')} ${String(pick(24)).padStart(2, '0')}:${String(minute).padStart(2, '0')}:${String(pick(60)).padStart(2, '0')}`,
    name: `${of(FIRST)} ${of(LAST)}`,
    phoneNo: `9${String(100000000 + pick(899999999)).padStart(9, '0')}`,
    driverName: 'Driver',
  };
}
