// One record shape for an open booking and for every trip list; fields are added as the booking moves on.
// The business writes the booking, so readers must accept any field missing or of another type.

export interface VendorDetails {
  vendorName?: string;
  vendorMobileNumber?: string;
}

export type TripStatus = 'STARTED' | 'COMPLETED';

export interface TripStatusDetails {
  tripStatus: TripStatus;
  startTripSpeedometerKM?: number;
  startTripSpeedometerImagePath?: string;
  closeTripSpeedometerKM?: number;
  closeTripSpeedometerImagePath?: string;
}

export interface Booking {
  bookingId: string;
  /** One of the six trip types (see trip-types), compared exactly. */
  tripType?: string;
  origin?: string;
  destination?: string;
  originCityName?: string;
  destinationCityName?: string;
  pickupAddress?: string;
  localCity?: string;
  days?: number;
  /** The hours of a rental package, such as "4 hrs". */
  duration?: string;
  /** Kilometres included in the fare; may arrive as numeric text. */
  distance?: number | string;
  carType?: string;
  ratePerKM?: number;
  driverBatta?: number;
  tripCommissionAmount?: number;
  tollStatus?: string;
  tollCost?: number;
  permit?: boolean;
  remarks?: string;
  estimate?: number;
  bookedDate?: string;
  /** "h:mm A" */
  bookedTime?: string;
  /** "DD/MM/YYYY" */
  returnDate?: string;
  displayOnlyDate?: string;
  displayOnlyMonth?: string;
  /** "YYYY-MM-DD HH:mm:ss": when the business posted the booking. */
  currentTimeStamp?: string;
  name?: string;
  phoneNo?: string | number;
  driverName?: string;
  userUID?: string;
  // A booking's own start code, `tripStaringOTP`, is the backend's to send and check: drivers never read it.
  vendorDetails?: VendorDetails;

  // Added at acceptance.
  /** The open booking's document id, carried over from the list of open bookings. */
  id?: string;
  updatedCabNumber?: string;
  updatedCabModal?: string;
  updatedDriverName?: string;
  updatedDriverPhoneNo?: string;

  // Added at the start, completed at the close; absent means not started.
  tripStatusDetails?: TripStatusDetails;

  // Added at completion.
  extraCharges?: number;
  extraKm?: number;
  extraTravelKMAmount?: number;

  // Added at cancellation.
  reason?: string;
}

/** An open booking as listed: its data with its document id in `id`. */
export type OpenBooking = Booking & { id: string };
