// The office console's HTTP API: what the console's pages send to the backend and what they get back. Every
// route but the sign-in takes an office session ("Authorization: Bearer <token>"); a driver's session is refused
// on all of them (403). Errors come as `{ error: { code, message } }` (ErrorBody), the message a plain sentence
// the console shows unchanged.
import type { DocumentData } from './messages';
import type { OutboxEntry } from './outbox-entry';
import type { PaymentOrderRecord, VerifiedPaymentRecord } from './payment-records';

export type OfficeRole = 'owner' | 'dispatcher';
export const OFFICE_ROLES: readonly OfficeRole[] = ['owner', 'dispatcher'];

export interface OfficeAccount {
  id: string;
  email: string;
  name: string;
  role: OfficeRole;
}

// ---- Sign-in and office accounts --------------------------------------------------------------------------

export interface ConsoleSignInRequest {
  email: string;
  password: string;
}

export interface ConsoleSignInAnswer {
  token: string;
  /** ISO time at which the session ends at the latest (it ends sooner when left unused). */
  expiresAt: string;
  account: OfficeAccount;
}

export interface ConsoleMeAnswer {
  account: OfficeAccount;
}

export interface OfficeAccountsAnswer {
  accounts: OfficeAccount[];
}

export interface NewOfficeAccountRequest {
  email: string;
  name: string;
  password: string;
  role: OfficeRole;
}

export interface OfficeAccountAnswer {
  account: OfficeAccount;
}

// ---- Bookings ---------------------------------------------------------------------------------------------

/** An open booking as stored in `confirmedBookings/{bookingId}`: the fields the drivers' cards read. */
export type ConsoleBooking = DocumentData & { bookingId: string };

export interface BookingsAnswer {
  bookings: ConsoleBooking[];
}

export interface PostBookingRequest {
  /** The booking's fields; `currentTimeStamp` is set by the backend, `bookingId` too when not given. */
  booking: DocumentData;
  /** The booking this one was made from, kept in the audit entry. */
  fromBookingId?: string;
}

export interface EditBookingRequest {
  booking: DocumentData;
}

export interface BookingAnswer {
  booking: ConsoleBooking;
}

// ---- Trips across drivers ---------------------------------------------------------------------------------

export type TripList = 'pendingTrips' | 'activeTrips' | 'completedTrips' | 'canceledTrips';
export const TRIP_LISTS: readonly TripList[] = ['pendingTrips', 'activeTrips', 'completedTrips', 'canceledTrips'];

export interface ConsoleTrip {
  driverUid: string;
  driverName: string;
  driverPhone: string;
  list: TripList;
  trip: DocumentData;
  /** The odometer photos' download addresses, when the trip has them. */
  photos?: { start?: string; close?: string };
  /**
   * Completed trips: the commission on extra kilometres debited at the close, as its ledger entry
   * ("EXTRA{bookingId}") holds it; absent when none was debited.
   */
  extraKmCommission?: number;
}

export interface TripsAnswer {
  /**
   * Pending trips oldest first (by `currentTimeStamp`, when the booking was posted: the acceptance's own time is
   * not stored); active trips by pickup day, soonest first; completed and cancelled ones latest pickup first.
   */
  trips: ConsoleTrip[];
}

export interface ActivateTripRequest {
  vendorDetails?: { vendorName: string; vendorMobileNumber: string };
}

export interface TripAnswer {
  trip: DocumentData;
}

export interface CancelTripRequest {
  reason: string;
  /** Put the booking back among the open ones, to be accepted again. */
  reassign?: boolean;
}

// ---- Drivers and wallets ----------------------------------------------------------------------------------

export interface ConsoleDriver {
  uid: string;
  name: string;
  phone: string;
  email: string;
  accountStatus: string;
  /** "DD/MM/YYYY" as stored, or null. */
  activationDate: string | null;
  /** Null when there is no readable activation date. */
  daysLeft: number | null;
  profileChecked: boolean;
  /** Rupees; 0 when the record holds none. */
  balance: number;
}

export interface DriversAnswer {
  drivers: ConsoleDriver[];
}

export interface DriverDocument {
  /** What the picture is: "Profile photo", "Aadhaar card", "Driving licence", "RC book". */
  name: string;
  url: string;
}

/** A ledger entry as stored, with its id and the balance after it, worked back from the current balance. */
export type ConsoleLedgerEntry = DocumentData & { id: string; runningBalance: number };

export interface DriverAnswer {
  driver: ConsoleDriver;
  documents: DriverDocument[];
  /** Newest first. */
  ledger: ConsoleLedgerEntry[];
  balance: number;
}

export interface DriverStatusRequest {
  active: boolean;
  /** "DD/MM/YYYY"; when activating without it, an account with no activation date is given today's. */
  activationDate?: string;
}

export interface DriverStatusAnswer {
  driver: ConsoleDriver;
}

export interface WalletRequest {
  kind: 'credit' | 'debit';
  /** Rupees, more than 0, at most two decimals. */
  amount: number;
  description: string;
}

export interface WalletAnswer {
  balance: number;
  entry: ConsoleLedgerEntry;
}

// ---- Payments ---------------------------------------------------------------------------------------------

export interface ConsoleOrder extends PaymentOrderRecord {
  orderId: string;
}

/** `creditedBy` is "app" too for a payment the ledger shows credited before the backend has looked. */
export interface ConsolePayment extends VerifiedPaymentRecord {
  paymentId: string;
  credited: boolean;
}

export interface PaymentsAnswer {
  /** Newest first. */
  orders: ConsoleOrder[];
  payments: ConsolePayment[];
}

export interface CreditPaymentAnswer {
  balance: number;
}

// ---- Settings ---------------------------------------------------------------------------------------------

export interface SettingsField {
  name: string;
  meaning: string;
  type: 'number';
  /** Acceptance fails while the field is missing. */
  required: boolean;
}

export interface SettingsAnswer {
  /** `appSettings/appSettings` as stored ({} when absent). */
  settings: DocumentData;
  fields: SettingsField[];
}

export interface PutSettingsRequest {
  settings: DocumentData;
}

export interface PutSettingsAnswer {
  settings: DocumentData;
}

// ---- Outbox and audit -------------------------------------------------------------------------------------

export interface ConsoleOutboxEntry extends OutboxEntry {
  /** A group notice as the group reads it; an SMS as the phone shows it, with the number it went to. */
  shownAs?: { kind: 'group-notice'; text: string } | { kind: 'sms'; to: string; text: string };
}

export interface OutboxAnswer {
  /** Newest first, the newest 500 at most (`?endpoint=telegram|sendsms|sendtoSMS|...` for one sandbox's). */
  entries: ConsoleOutboxEntry[];
}

export interface AuditEntry {
  id: string;
  /** ISO time. */
  at: string;
  who: { id: string; email: string; role: OfficeRole };
  /** Such as "post-booking", "activate-trip", "wallet-credit". */
  action: string;
  paths: string[];
  /** Each path's document before and after, in the order of `paths`; null where there was none. */
  before: (DocumentData | null)[];
  after: (DocumentData | null)[];
  /** A line beside the change: a cancellation's reason, the booking a new one was made from. */
  note?: string;
}

export interface AuditAnswer {
  /** Newest first, 50 at a time; pass the last entry's id as `before` for the next page. */
  entries: AuditEntry[];
}

// ---- The change stream ------------------------------------------------------------------------------------

export type ChangeTopic = 'trips' | 'bookings' | 'drivers' | 'payments' | 'settings' | 'audit';

/** One `data:` line of GET /console/api/changes, per commit and topic it touches. */
export interface ChangeEvent {
  topic: ChangeTopic;
  path: string;
}

// ---- The route table --------------------------------------------------------------------------------------

export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** With ":name" parameters, filled by `consoleApiPath`. */
  path: string;
  /** Only the owner may use it. */
  ownerOnly?: true;
}

export const CONSOLE_API = {
  signIn: { method: 'POST', path: '/console/api/sign-in' },
  signOut: { method: 'POST', path: '/console/api/sign-out' },
  me: { method: 'GET', path: '/console/api/me' },
  officeAccounts: { method: 'GET', path: '/console/api/office-accounts', ownerOnly: true },
  makeOfficeAccount: { method: 'POST', path: '/console/api/office-accounts', ownerOnly: true },
  bookings: { method: 'GET', path: '/console/api/bookings' },
  postBooking: { method: 'POST', path: '/console/api/bookings' },
  editBooking: { method: 'PUT', path: '/console/api/bookings/:bookingId' },
  withdrawBooking: { method: 'DELETE', path: '/console/api/bookings/:bookingId' },
  trips: { method: 'GET', path: '/console/api/trips' },
  activateTrip: { method: 'POST', path: '/console/api/trips/:driverUid/:bookingId/activate' },
  cancelTrip: { method: 'POST', path: '/console/api/trips/:driverUid/:bookingId/cancel' },
  drivers: { method: 'GET', path: '/console/api/drivers' },
  driver: { method: 'GET', path: '/console/api/drivers/:uid' },
  driverStatus: { method: 'POST', path: '/console/api/drivers/:uid/status' },
  wallet: { method: 'POST', path: '/console/api/drivers/:uid/wallet' },
  payments: { method: 'GET', path: '/console/api/payments' },
  creditPayment: { method: 'POST', path: '/console/api/payments/:paymentId/credit' },
  settings: { method: 'GET', path: '/console/api/settings' },
  putSettings: { method: 'PUT', path: '/console/api/settings', ownerOnly: true },
  outbox: { method: 'GET', path: '/console/api/outbox' },
  audit: { method: 'GET', path: '/console/api/audit' },
  changes: { method: 'GET', path: '/console/api/changes' },
} as const satisfies Record<string, ConsoleRoute>;

export type ConsoleRouteName = keyof typeof CONSOLE_API;

/** A route's address with its ":name" parameters filled in, each percent-encoded. */
export function consoleApiPath(route: ConsoleRouteName, params: Record<string, string> = {}): string {
  return CONSOLE_API[route].path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`The console route ${route} needs the parameter ${name}.`);
    return encodeURIComponent(value);
  });
}

/** Where the console's pages are served; the API sits under it at /console/api. */
export const CONSOLE_BASE_PATH = '/console';

/**
 * The business's tools make an owner account with the admin key ("X-Admin-Key"), as the command line's
 * `make-owner` does: POST { email, name, password } -> { account }.
 */
export const MAKE_OWNER_PATH = '/v1/admin/office-owners';
