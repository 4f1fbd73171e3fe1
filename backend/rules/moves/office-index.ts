// Every move the console makes under an office account's name. A move the console learns is one more file and one more line.
import { makeOfficeAccount } from './office-accounts-made';
import { editBooking, postBooking, withdrawBooking } from './office-bookings';
import { driverStatus, walletCredit, walletDebit } from './office-drivers';
import type { OfficeMove } from './office-move';
import { creditPayment } from './office-payment-credit';
import { changeSettings } from './office-settings';
import { activateTrip, cancelTrip } from './office-trips';

export const OFFICE_MOVES: readonly OfficeMove[] = [
  postBooking,
  editBooking,
  withdrawBooking,
  activateTrip,
  cancelTrip,
  driverStatus,
  walletCredit,
  walletDebit,
  creditPayment,
  changeSettings,
  makeOfficeAccount,
];
