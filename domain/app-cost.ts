// The app usage cost debited with the commission when a booking is accepted, chosen by trip type.
import { readAmount } from './amounts';
import { isOutstation } from './trip-types';

export interface AppCostSettings {
  readonly outstationAppCost?: unknown;
  readonly rentalAppCost?: unknown;
  readonly airportAppCost?: unknown;
}

export type AppCostSetting = keyof AppCostSettings;

/** Every type but outstation and rental, those outside the six included, pays the airport cost. */
export function appCostSettingFor(tripType: unknown): AppCostSetting {
  if (isOutstation(tripType)) return 'outstationAppCost';
  if (tripType === 'Rental') return 'rentalAppCost';
  return 'airportAppCost';
}

export function appCostFor(tripType: unknown, settings: AppCostSettings): number {
  return readAmount(settings[appCostSettingFor(tripType)]);
}
