// What settling a trip writes: the completed trip with its closing readings and fare, and, when extra
// kilometres were billed, the commission debited from the wallet and its ledger entry. The closing screen commits
// it, and the backend builds it again from the stored trip, the closing values the commit records and the
// stored settings.
import { extraKmCommission, type CommissionSettings } from './extra-km-commission';
import { extraKmLedgerEntry, type ExtraKmLedgerEntry } from './extra-km-ledger-entry';
import { roundTripDays } from './round-trip-days';
import { billsExtraKm, tripSummary, type SummarySettings, type SummaryTrip, type TripSummary } from './trip-summary';

/** What the driver gave at the close. */
export interface ClosingDetails {
  /** The closing odometer reading: a whole number, at least the start reading. */
  readonly closeTripSpeedometerKM: number;
  /** The closing odometer photo's download address. */
  readonly closeTripSpeedometerImagePath: string;
  /** Rupees; 0 when none. */
  readonly extraCharges: number;
  /** A round trip's travel dates as "DD/MM/YYYY"; absent when that end of the range is not set. */
  readonly pickupDate?: string;
  readonly returnDate?: string;
  /** A rental's package value, such as "6 hrs-60 KM". */
  readonly rental?: string;
}

/**
 * The closing values a completed trip records beside the closing reading, photo and extra charges, so that its
 * fare can be worked out again from the stored trip alone: a round trip's dates and day count, a rental's package.
 */
export const CLOSING_RECORD_FIELDS = ['closePickupDate', 'closeReturnDate', 'closeDays', 'closePackage'] as const;

export type SettlementSettings = SummarySettings & CommissionSettings;

export interface SettlementTrip extends SummaryTrip {
  readonly extraKm?: unknown;
  readonly extraTravelKMAmount?: unknown;
}

export interface Settlement<T> {
  readonly summary: TripSummary;
  readonly completedTrip: Omit<T, 'extraKm' | 'extraTravelKMAmount'> & Record<string, unknown>;
  /** The commission on extra kilometres; undefined when none were billed, and nothing is debited. */
  readonly commission?: number;
}

/** The day count a round trip's fare is worked out with; undefined for other types. */
export function closingDays(tripType: unknown, closing: Pick<ClosingDetails, 'pickupDate' | 'returnDate'>): number | undefined {
  return tripType === 'Round Trip' ? roundTripDays(closing.pickupDate, closing.returnDate) : undefined;
}

/** The trip's status map with its start fields kept, marked completed, with the closing reading and photo. */
export function closingStatusMap(tripStatusDetails: unknown, closing: ClosingDetails): Record<string, unknown> {
  const start = typeof tripStatusDetails === 'object' && tripStatusDetails !== null ? tripStatusDetails : {};
  return {
    ...start,
    tripStatus: 'COMPLETED',
    closeTripSpeedometerKM: closing.closeTripSpeedometerKM,
    closeTripSpeedometerImagePath: closing.closeTripSpeedometerImagePath,
  };
}

function closingRecord(tripType: unknown, closing: ClosingDetails): Record<string, unknown> {
  if (tripType === 'Round Trip') {
    const days = closingDays(tripType, closing);
    return {
      ...(closing.pickupDate === undefined ? {} : { closePickupDate: closing.pickupDate }),
      ...(closing.returnDate === undefined ? {} : { closeReturnDate: closing.returnDate }),
      ...(days === undefined ? {} : { closeDays: days }),
    };
  }
  if (tripType === 'Rental' && closing.rental !== undefined) return { closePackage: closing.rental };
  return {};
}

/**
 * The settlement of a trip as taken: every field of the trip, with the fare of `tripSummary()`, the closing
 * status map and the closing record. Extra kilometres come from this summary alone: any the trip carried
 * before are dropped, so that a settlement without extra kilometres debits nothing.
 */
export function settlementOf<T extends SettlementTrip>(trip: T, closing: ClosingDetails, settings: SettlementSettings | null | undefined): Settlement<T> {
  const summary = tripSummary(
    trip,
    {
      closeTripSpeedometerKM: closing.closeTripSpeedometerKM,
      extraCharges: closing.extraCharges,
      days: closingDays(trip.tripType, closing),
      rental: closing.rental,
    },
    settings,
  );
  const { extraKm: _extraKm, extraTravelKMAmount: _extraAmount, ...kept } = trip;
  const completedTrip = {
    ...kept,
    ...summary,
    tripStatusDetails: closingStatusMap(trip.tripStatusDetails, closing),
    ...closingRecord(trip.tripType, closing),
  };
  if (!billsExtraKm(summary)) return { summary, completedTrip };
  return { summary, completedTrip, commission: extraKmCommission(trip.tripType, summary.extraTravelKMAmount, settings) };
}

export interface SettlementDocuments<T> extends Settlement<T> {
  /** The entry of the commission on extra kilometres; undefined when nothing is debited. */
  readonly ledgerEntry?: ExtraKmLedgerEntry;
}

/**
 * What a settlement writes: the completed trip of `settlementOf()` and, when a commission is debited (as an
 * increment of the stored balance), its ledger entry; `random` draws the entry's display number.
 */
export function settlementDocuments<T extends SettlementTrip>(
  trip: T,
  closing: ClosingDetails,
  settings: SettlementSettings | null | undefined,
  now: Date,
  random: () => number,
): SettlementDocuments<T> {
  const settlement = settlementOf(trip, closing, settings);
  if (settlement.commission === undefined) return settlement;
  const completedTrip: Readonly<Record<string, unknown>> = settlement.completedTrip;
  return { ...settlement, ledgerEntry: extraKmLedgerEntry(completedTrip, settlement.commission, now, random) };
}
