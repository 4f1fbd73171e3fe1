// Two trips the business has made active for the demo driver, so that both cards of the active list show:
// one ready to start (the business's contact, a pickup within the hour) and one already started (a vendor's).
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { layout, type DocumentData, type Write } from '../../protocol';
import { startedTripStatus } from '../../domain/trip-start';

dayjs.extend(advancedFormat);

/** The started trip's odometer photo: one of the app's own demo pictures, as the demo's other pictures are. */
export const DEMO_ODOMETER_PHOTO = '/assets/demo/odometer.png';

interface DemoTrip {
  pickupInMinutes: number;
  fields: DocumentData;
}

const VEHICLE = { updatedCabNumber: 'TN 09 AB 1234', updatedCabModal: 'Toyota Etios', updatedDriverName: 'Demo Driver', updatedDriverPhoneNo: '9000000001' };

const TRIPS: DemoTrip[] = [
  {
    pickupInMinutes: 45,
    fields: {
      bookingId: 'ZMD0901', tripType: 'One Way', originCityName: 'Chennai', destinationCityName: 'Vellore',
      origin: '12 Anna Salai, Teynampet, Chennai', destination: 'Fort Road, Vellore', pickupAddress: '12 Anna Salai, Teynampet, Chennai',
      distance: 140, carType: 'SEDAN', ratePerKM: 13, driverBatta: 400, tripCommissionAmount: 300, tollStatus: 'INCLUDED',
      tollCost: 150, permit: false, remarks: 'Customer will wait at the gate.', estimate: 2370,
      name: 'Anitha Suresh', phoneNo: '+91 9800000011', driverName: 'Demo Driver',
    },
  },
  {
    pickupInMinutes: -90,
    fields: {
      bookingId: 'ZMD0902', tripType: 'Airport Drop', originCityName: 'Chennai', destinationCityName: 'Chennai',
      origin: 'Chennai International Airport, Terminal 1', destination: '4 Besant Avenue, Adyar, Chennai', distance: 28,
      carType: 'SUV', ratePerKM: 16, tripCommissionAmount: 100, tollStatus: '', permit: false, estimate: 950,
      name: 'Farhan Ali', phoneNo: '9800000012', driverName: 'Demo Driver',
      vendorDetails: { vendorName: 'Marina Travels', vendorMobileNumber: '9800000090' },
      tripStatusDetails: startedTripStatus(48213, DEMO_ODOMETER_PHOTO),
    },
  },
];

/** The demo driver's active trips as documents of drivers/{uid}/activeTrips, dated from `now`. */
export function demoActiveTrips(uid: string, now: Date): { path: string; data: DocumentData }[] {
  return TRIPS.map(({ pickupInMinutes, fields }) => {
    const pickup = dayjs(now).add(pickupInMinutes, 'minute').startOf('minute');
    const bookingId = String(fields.bookingId);
    const data: DocumentData = {
      ...fields,
      id: bookingId,
      ...VEHICLE,
      bookedDate: pickup.format('MMMM Do YYYY'),
      bookedTime: pickup.format('h:mm A'),
      displayOnlyDate: pickup.format('DD'),
      displayOnlyMonth: pickup.format('MMM'),
    };
    return { path: layout.trip(uid, 'activeTrips', bookingId), data };
  });
}

export function demoActiveTripWrites(uid: string, now: Date): Write[] {
  return demoActiveTrips(uid, now).map(({ path, data }) => ({ op: 'set', path, data, precondition: { version: 0 } }));
}
