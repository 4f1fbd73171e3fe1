import { isOutstation } from '../../model/trip-types';
import { readAmount } from './amounts';

export interface AppCostSettings {
  readonly outstationAppCost?: unknown;
  readonly rentalAppCost?: unknown;
  readonly airportAppCost?: unknown;
}

/** The app usage cost debited with the commission at acceptance; every type but outstation and rental pays the airport cost. */
export function appCostFor(tripType: unknown, settings: AppCostSettings): number {
  if (isOutstation(tripType)) return readAmount(settings.outstationAppCost);
  if (tripType === 'Rental') return readAmount(settings.rentalAppCost);
  return readAmount(settings.airportAppCost);
}
