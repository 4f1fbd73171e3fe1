// Open bookings of every trip type for the demo deployment, dated from "now" so that each card variant shows:
// pickups later today (their time in red), later days, both date forms, a booking still in its first minute,
// tolls and permits included or extra, remarks present and absent.
import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { layout, type DocumentData, type Write } from '../../protocol';

dayjs.extend(advancedFormat);

interface DemoBooking {
  fields: DocumentData;
  /** Hours from now to the pickup. */
  pickupInHours: number;
  /** Minutes since the booking was posted; 0 keeps it in its first minute. Absent: no posting stamp. */
  postedMinutesAgo?: number;
  /** The tools of some branches write the pickup day as "DD/MM/YYYY". */
  numericDate?: boolean;
}

const DEMO: DemoBooking[] = [
  {
    pickupInHours: 2,
    postedMinutesAgo: 15,
    fields: {
      bookingId: 'ZMD1001', tripType: 'One Way', originCityName: 'Chennai', destinationCityName: 'Bengaluru',
      origin: 'T. Nagar, Chennai', destination: 'Indiranagar, Bengaluru', pickupAddress: '14 Usman Road, T. Nagar, Chennai',
      distance: 350, carType: 'SEDAN', ratePerKM: 13, driverBatta: 400, tripCommissionAmount: 450, tollStatus: 'INCLUDED',
      tollCost: 520, permit: true, remarks: 'Customer has two large suitcases.', estimate: 5070,
      name: 'Priya Raman', phoneNo: '+91 9800000001', driverName: 'Driver',
    },
  },
  {
    pickupInHours: 30,
    postedMinutesAgo: 90,
    fields: {
      bookingId: 'ZMD1002', tripType: 'Round Trip', days: 3, originCityName: 'Chennai', destinationCityName: 'Pondicherry',
      origin: 'Adyar, Chennai', destination: 'White Town, Pondicherry', pickupAddress: '2 Gandhi Nagar, Adyar, Chennai',
      distance: 750, carType: 'INNOVA', ratePerKM: 18, driverBatta: 500, tripCommissionAmount: 900, tollStatus: '',
      tollCost: 0, permit: false, remarks: '', estimate: 15000, name: 'Arjun Mehta', phoneNo: '9800000002',
      driverName: 'Driver',
    },
  },
  {
    pickupInHours: 3.5,
    postedMinutesAgo: 40,
    fields: {
      bookingId: 'ZMD1003', tripType: 'Rental', originCityName: 'Chennai', pickupAddress: '5 Marina Beach Road, Mylapore, Chennai',
      duration: '4 hrs', distance: 40, carType: 'ETIOS', ratePerKM: 12, tripCommissionAmount: 150, tollStatus: 'EXTRA',
      permit: false, estimate: 1600, name: 'Kavya Iyer', phoneNo: '9800000003', driverName: 'Driver',
    },
  },
  {
    pickupInHours: 50,
    fields: {
      bookingId: 'ZMD1004', tripType: 'Local', localCity: 'Coimbatore', originCityName: 'Coimbatore',
      destinationCityName: 'Coimbatore', pickupAddress: '9 Race Course Road, Coimbatore', distance: 80, carType: 'SEDAN',
      ratePerKM: 11, tripCommissionAmount: 120, tollStatus: 'EXTRA', permit: false,
      remarks: 'Three stops within the city.', estimate: 1100, name: 'Rahul Nair', phoneNo: '9800000004', driverName: 'Driver',
    },
  },
  {
    pickupInHours: 1,
    postedMinutesAgo: 25,
    fields: {
      bookingId: 'ZMD1005', tripType: 'Airport Pickup', originCityName: 'Chennai', destinationCityName: 'Chennai',
      origin: 'Chennai International Airport, Terminal 1', destination: '22 Anna Salai, Teynampet, Chennai', distance: 25,
      carType: 'SUV', ratePerKM: 16, tripCommissionAmount: 100, tollStatus: 'INCLUDED', permit: false, estimate: 900,
      name: 'Sneha Pillai', phoneNo: '9800000005', driverName: 'Driver',
    },
  },
  {
    pickupInHours: 20,
    postedMinutesAgo: 120,
    numericDate: true,
    fields: {
      bookingId: 'ZMD1006', tripType: 'Airport Drop', originCityName: 'Chennai', destinationCityName: 'Chennai',
      origin: 'Chennai International Airport, Terminal 4', destination: '7 Besant Nagar 2nd Avenue, Chennai', distance: 30,
      carType: 'CRYSTA', ratePerKM: 20, tripCommissionAmount: 140, tollStatus: '', permit: true,
      remarks: 'Flight at 6 AM; be there early.', estimate: 1250, name: 'Vikram Das', phoneNo: '9800000006', driverName: 'Driver',
    },
  },
  {
    // Posted this minute: held back from every driver's list for its first minute.
    pickupInHours: 72,
    postedMinutesAgo: 0,
    fields: {
      bookingId: 'ZMD1007', tripType: 'One Way', originCityName: 'Madurai', destinationCityName: 'Trichy', origin: 'Madurai',
      destination: 'Trichy', pickupAddress: '3 Town Hall Road, Madurai', distance: 140, carType: 'TEMPO', ratePerKM: 24,
      driverBatta: 400, tripCommissionAmount: 300, tollStatus: 'EXTRA', tollCost: 150, permit: false, estimate: 3900,
      name: 'Meera Krishnan', phoneNo: '9800000007', driverName: 'Driver',
    },
  },
];

function pickupFields(pickup: Dayjs, numericDate: boolean): DocumentData {
  return {
    bookedDate: pickup.format(numericDate ? 'DD/MM/YYYY' : 'MMMM Do YYYY'),
    bookedTime: pickup.format('h:mm A'),
    displayOnlyDate: pickup.format('DD'),
    displayOnlyMonth: pickup.format('MMM'),
  };
}

/** The demo's open bookings as documents of `confirmedBookings`, keyed by their `bookingId`. */
export function demoBookings(now: Date): { path: string; data: DocumentData }[] {
  const current = dayjs(now);
  return DEMO.map(({ fields, pickupInHours, postedMinutesAgo, numericDate = false }) => {
    // Whole minutes keep the times readable; a pickup meant for later today stays before midnight.
    let pickup = current.add(Math.round(pickupInHours * 60), 'minute').startOf('minute');
    if (pickupInHours < 4 && !pickup.isSame(current, 'day')) pickup = current.endOf('day').startOf('minute');
    const data: DocumentData = { ...fields, ...pickupFields(pickup, numericDate) };
    if (postedMinutesAgo !== undefined) {
      data['currentTimeStamp'] = current.subtract(postedMinutesAgo, 'minute').format('YYYY-MM-DD HH:mm:ss');
    }
    return { path: layout.confirmedBooking(String(fields['bookingId'])), data };
  });
}

/** Writes that post the demo bookings, replacing earlier demo copies under the same ids. */
export function demoBookingWrites(now: Date): Write[] {
  return demoBookings(now).map(({ path, data }) => ({ op: 'set', path, data }));
}
