// The business's commission on the kilometres a trip ran beyond its limit, taken from the driver's wallet at
// the close.
import { readAmount } from './amounts';

export interface CommissionSettings {
  readonly oneWayCommissionPercentage?: unknown;
  readonly roundTripCommissionPercentage?: unknown;
  readonly rentalCommissionPercentage?: unknown;
  readonly localCommissionPercentage?: unknown;
  readonly airportCommissionPercentage?: unknown;
}

export type CommissionSetting = keyof CommissionSettings;

/** Every type but the four named ones, types outside the six included, pays the airport percentage. */
export function commissionSettingFor(tripType: unknown): CommissionSetting {
  switch (tripType) {
    case 'One Way':
      return 'oneWayCommissionPercentage';
    case 'Round Trip':
      return 'roundTripCommissionPercentage';
    case 'Rental':
      return 'rentalCommissionPercentage';
    case 'Local':
      return 'localCommissionPercentage';
    default:
      return 'airportCommissionPercentage';
  }
}

/**
 * The percentage of the extra-kilometre amount, in whole rupees: percentage / 100, times the amount, in
 * double precision and in that order, truncated toward zero. 29 percent of 100 is 28, since 29 / 100 * 100
 * is 28.999999999999996. A percentage that is absent or unreadable, or no amount, gives 0.
 */
export function extraKmCommission(tripType: unknown, extraTravelKMAmount: unknown, settings: CommissionSettings | null | undefined): number {
  const percentage = readAmount(settings?.[commissionSettingFor(tripType)]);
  const amount = readAmount(extraTravelKMAmount);
  const commission = Math.trunc((percentage / 100) * amount);
  // `|| 0` also turns the -0 of a tiny negative product into 0.
  return Number.isFinite(commission) ? commission || 0 : 0;
}
