// The figures the console shows beside a trip's odometer photos: readings, the summary of the close and the
// business's commission (on extra kilometres, as the driver's ledger holds what was debited).
import type { DocumentData } from '../../../../protocol/messages';
import { readAmount } from '../../../../domain/amounts';
import { plainNumber, shownAmount, shownText } from '../../../../domain/display-text';

export interface TripFigure {
  readonly label: string;
  readonly value: string;
}

function statusDetails(trip: DocumentData): Record<string, unknown> {
  const details = trip['tripStatusDetails'];
  return typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : {};
}

export function startReading(trip: DocumentData): string {
  return shownText(statusDetails(trip)['startTripSpeedometerKM']);
}

export function closeReading(trip: DocumentData): string {
  return shownText(statusDetails(trip)['closeTripSpeedometerKM']);
}

export function tripStatus(trip: DocumentData): string {
  return shownText(statusDetails(trip)['tripStatus']);
}

const rupees = (value: unknown) => `Rs. ${shownAmount(value)}`;

/**
 * The close of a completed trip: kilometres run and billed, the fare, and the commission the business took;
 * `extraKmCommission` is the ledger's debit on extra kilometres, absent when none was taken.
 */
export function completedFigures(trip: DocumentData, extraKmCommission?: number): TripFigure[] {
  const details = statusDetails(trip);
  // A missing reading leaves the run unknown, never counted from 0.
  const read = (value: unknown) => (value === undefined || value === null || value === '' ? NaN : readAmount(value));
  const run = read(details['closeTripSpeedometerKM']) - read(details['startTripSpeedometerKM']);
  const figures: TripFigure[] = [
    { label: 'Kilometres run', value: Number.isFinite(run) ? `${plainNumber(run)} KM` : '' },
    { label: 'KM billed', value: `${shownText(trip['distance'])} KM` },
  ];
  if (trip['extraKm'] !== undefined) {
    figures.push({ label: 'Extra KM', value: `${shownText(trip['extraKm'])} KM` });
    figures.push({ label: 'Extra KM amount', value: rupees(trip['extraTravelKMAmount']) });
  }
  figures.push({ label: 'Extra charges', value: rupees(trip['extraCharges'] ?? 0) });
  figures.push({ label: 'Fare collected', value: rupees(trip['estimate']) });
  figures.push({ label: 'Commission', value: rupees(trip['tripCommissionAmount']) });
  if (extraKmCommission !== undefined) figures.push({ label: 'Commission on extra KM', value: rupees(extraKmCommission) });
  return figures;
}
