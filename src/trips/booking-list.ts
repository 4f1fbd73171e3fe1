// What the five booking lists share and where they differ.

export type BookingList = 'new' | 'pending' | 'active' | 'completed' | 'canceled';

export type FareCellLabel = 'Cab Type' | 'KM Limit' | 'Rate per KM' | 'Driver Batta' | 'Commission' | 'Toll' | 'Permit';

/** Rule A for lists of trips still to be driven, rule B for finished ones. */
export type ValueRule = 'A' | 'B';

export interface BookingListLayout {
  readonly title: string;
  readonly redPickupTime: boolean;
  /** Five colours by trip type, or the two of the trip lists. */
  readonly typeColours: 'five' | 'two';
  /** The rental line adds the package: "{originCityName} - {duration} - {distance} Km". */
  readonly rentalPackageLine: boolean;
  readonly fareRows: readonly (readonly FareCellLabel[])[];
  readonly valueRule: ValueRule;
  readonly remarks: boolean;
}

const FIRST_ROW: readonly FareCellLabel[] = ['Cab Type', 'KM Limit', 'Rate per KM'];
const TRIP_ROWS = [FIRST_ROW, ['Driver Batta', 'Toll']] as const;

export const BOOKING_LISTS: Readonly<Record<BookingList, BookingListLayout>> = {
  new: {
    title: 'New Bookings',
    redPickupTime: true,
    typeColours: 'five',
    rentalPackageLine: true,
    fareRows: [FIRST_ROW, ['Driver Batta', 'Commission'], ['Toll', 'Permit']],
    valueRule: 'A',
    remarks: true,
  },
  pending: {
    title: 'Pending Trips',
    redPickupTime: true,
    typeColours: 'two',
    rentalPackageLine: false,
    fareRows: [FIRST_ROW, ['Driver Batta', 'Toll', 'Permit']],
    valueRule: 'A',
    remarks: false,
  },
  active: {
    title: 'Active Trips',
    redPickupTime: true,
    typeColours: 'two',
    rentalPackageLine: false,
    fareRows: TRIP_ROWS,
    valueRule: 'A',
    remarks: true,
  },
  completed: {
    title: 'Completed Trips',
    redPickupTime: false,
    typeColours: 'two',
    rentalPackageLine: false,
    fareRows: TRIP_ROWS,
    valueRule: 'B',
    remarks: false,
  },
  canceled: {
    title: 'Canceled Trips',
    redPickupTime: false,
    typeColours: 'two',
    rentalPackageLine: false,
    fareRows: TRIP_ROWS,
    valueRule: 'B',
    remarks: false,
  },
};
