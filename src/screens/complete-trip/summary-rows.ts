// The rows of the fare summary card, from the trip as taken and the summary worked out for it.
import { readAmount } from '../../../domain/amounts';
import { plainNumber, shownAmount, shownText } from '../../../domain/display-text';
import { isOutstation } from '../../../domain/trip-types';
import type { TripSummary } from '../../../domain/trip-summary';

export interface SummaryRow {
  readonly label: 'Trip' | 'Trip Type' | 'Cab Type' | 'Rate Per Km' | 'KM Traveled' | 'Toll Charges' | 'Extra Charges' | 'Total Fare';
  readonly value: string;
  /** The last row, the total fare, is shown highlighted. */
  readonly highlighted?: true;
}

export interface SummaryCardTrip {
  readonly tripType?: unknown;
  readonly originCityName?: unknown;
  readonly destinationCityName?: unknown;
  readonly carType?: unknown;
  readonly ratePerKM?: unknown;
  readonly tollStatus?: unknown;
  readonly distance?: unknown;
  readonly estimate?: unknown;
}

/**
 * A round trip's billed distance holds its extra kilometres already; other trips show the two added. The
 * booked distance may stand as numeric text, so it is read as a number before adding.
 */
function kilometresTravelled(tripType: unknown, distance: unknown, extraKm: number | undefined): string {
  if (tripType === 'Round Trip') return `${shownText(distance)} KM`;
  const billed = readAmount(distance);
  return `${Number.isNaN(billed) ? shownText(distance) : plainNumber(billed + (extraKm ?? 0))} KM`;
}

export function summaryRows(trip: SummaryCardTrip, summary: TripSummary): SummaryRow[] {
  const distance = summary.distance ?? trip.distance;
  const estimate = summary.estimate ?? trip.estimate;
  const rows: SummaryRow[] = [
    { label: 'Trip', value: `${shownText(trip.originCityName)} to ${shownText(trip.destinationCityName)}` },
    { label: 'Trip Type', value: shownText(trip.tripType).toUpperCase() },
    { label: 'Cab Type', value: shownText(trip.carType).toUpperCase() },
    { label: 'Rate Per Km', value: `Rs.${shownAmount(trip.ratePerKM)}` },
    { label: 'KM Traveled', value: kilometresTravelled(trip.tripType, distance, summary.extraKm) },
  ];
  if (isOutstation(trip.tripType)) rows.push({ label: 'Toll Charges', value: shownText(trip.tollStatus) });
  if (summary.extraCharges !== 0) rows.push({ label: 'Extra Charges', value: `Rs. ${shownAmount(summary.extraCharges)}` });
  rows.push({ label: 'Total Fare', value: `Rs. ${shownAmount(estimate)}`, highlighted: true });
  return rows;
}
