// What an acceptance writes: the balance it leaves, the pending trip and the ledger entry. The app commits
// these, and the backend's acceptance move builds them again from the stored documents to compare.
import { balanceAfterAcceptance } from './acceptance-checks';
import { acceptanceLedgerEntry, type AcceptanceLedgerEntry, type LedgerBooking } from './acceptance-ledger-entry';
import { readAmount } from './amounts';
import { appCostFor, type AppCostSettings } from './app-cost';

/** The cab and driver that will serve the trip, as confirmed on the form before the acceptance. */
export interface VehicleConfirmation {
  updatedCabNumber: string;
  updatedCabModal: string;
  updatedDriverName: string;
  updatedDriverPhoneNo: string;
}

export const VEHICLE_CONFIRMATION_FIELDS = ['updatedCabNumber', 'updatedCabModal', 'updatedDriverName', 'updatedDriverPhoneNo'] as const;

/** The open booking as listed: its fields with its document id in `id`; every field goes to the pending trip. */
export interface ListedBooking extends LedgerBooking {
  readonly id?: unknown;
  readonly tripCommissionAmount?: unknown;
}

export interface AcceptanceDocuments {
  /**
   * The driver's balance after the debit of the commission and the app cost, to the paisa; NaN when the balance,
   * the commission or the app cost cannot be read as an amount, which no acceptance may write.
   */
  readonly walletAmount: number;
  readonly pendingTrip: Record<string, unknown>;
  readonly ledgerEntry: AcceptanceLedgerEntry;
}

/**
 * The pending trip: the booking as listed with the form's values, each replacing a booking field of the same
 * name. Fields a document cannot hold (undefined) are left out, and a form value left undefined replaces nothing.
 */
export function acceptedPendingTrip(booking: ListedBooking, vehicle: Readonly<Partial<Record<keyof VehicleConfirmation, unknown>>>): Record<string, unknown> {
  const trip: Record<string, unknown> = {};
  for (const [field, value] of [...Object.entries(booking), ...Object.entries(vehicle)]) if (value !== undefined) trip[field] = value;
  return trip;
}

/**
 * The documents of an acceptance of `booking` by the driver whose record is `driver`, the app cost chosen from
 * `settings` by trip type; `random` draws the entry's display number.
 */
export function acceptanceDocuments(
  booking: ListedBooking,
  driver: { readonly walletAmount?: unknown },
  settings: AppCostSettings,
  vehicle: Readonly<Partial<Record<keyof VehicleConfirmation, unknown>>>,
  now: Date,
  random: () => number,
): AcceptanceDocuments {
  const appCost = appCostFor(booking.tripType, settings);
  const commission = readAmount(booking.tripCommissionAmount);
  return {
    walletAmount: balanceAfterAcceptance(driver.walletAmount, commission, appCost),
    pendingTrip: acceptedPendingTrip(booking, vehicle),
    ledgerEntry: acceptanceLedgerEntry(booking, commission, appCost, now, random),
  };
}
