// The demo business: settings, one active driver with two active trips, and the open bookings of every trip
// type, dated from `now`.
import dayjs from 'dayjs';
import { layout, type DocumentData, type Write } from '../../protocol';
import { demoActiveTripWrites } from './demo-active-trips';
import { demoBookingWrites } from './demo-bookings';
import { demoLedgerWrites } from './demo-ledger';

export const DEMO_APP_SETTINGS: DocumentData = {
  minimumWalletAmount: 500,
  outstationAppCost: 50,
  rentalAppCost: 30,
  airportAppCost: 25,
  emergencyOTP: 2468,
  oneWayMinimumKM: 130,
  roundTripMinimumKM: 250,
  localMinimumKM: 40,
  airportMinimumKM: 30,
  oneWayCommissionPercentage: 10,
  roundTripCommissionPercentage: 10,
  rentalCommissionPercentage: 12,
  localCommissionPercentage: 12,
  airportCommissionPercentage: 15,
};

export const DEMO_PAYMENT_SETTINGS: DocumentData = {
  gatewayName: 'Razorpay',
  currency: 'INR',
  isOnlinePaymentEnabled: true,
  minimumTopUpAmount: 100,
  maximumTopUpAmount: 50000,
};

export const DEMO_SITE_SETTINGS: DocumentData = {
  siteName: 'Zemtro',
  supportEmail: 'support@zemtro.example',
  supportPhoneNo: '9000000000',
  bookingWindowDays: 30,
  maintenanceMode: false,
};

export interface DemoDriver {
  uid: string;
  email: string;
  displayName: string;
  phoneNumber: string;
}

// The backend serves the app, so the demo pictures are the app's own assets on the same origin.
const PICTURES = '/assets/demo';

export function demoDriverRecord(driver: DemoDriver, now: Date): DocumentData {
  return {
    uid: driver.uid,
    displayName: driver.displayName,
    email: driver.email,
    phoneNumber: driver.phoneNumber,
    photoURL: '/assets/avatar.png',
    walletAmount: 2500,
    profileUpdated: true,
    accountStatus: 'ACTIVE',
    dateOfActivation: dayjs(now).subtract(3, 'month').format('DD/MM/YYYY'),
    cabNumber: 'TN 09 AB 1234',
    cabModal: 'Toyota Etios',
    carModel: 'Toyota Etios',
    city: 'Chennai',
    profileImg: `${PICTURES}/profile.jpg`,
    aadharCardNoImg: `${PICTURES}/aadhaar.jpg`,
    drivingLicenseNoImg: `${PICTURES}/licence.jpg`,
    rcBookNoImg: `${PICTURES}/rc-book.jpg`,
  };
}

/** The whole demo business as one commit's writes; settings and the driver only where nothing stands yet. */
export function demoWrites(driver: DemoDriver, now: Date): Write[] {
  const absent = { version: 0 };
  return [
    { op: 'set', path: layout.appSettings(), data: DEMO_APP_SETTINGS, precondition: absent },
    { op: 'set', path: layout.paymentSettings(), data: DEMO_PAYMENT_SETTINGS, precondition: absent },
    { op: 'set', path: layout.siteSettings(), data: DEMO_SITE_SETTINGS, precondition: absent },
    { op: 'set', path: layout.driver(driver.uid), data: demoDriverRecord(driver, now), precondition: absent },
    ...demoBookingWrites(now),
    ...demoLedgerWrites(driver.uid, now),
    ...demoActiveTripWrites(driver.uid, now),
  ];
}
