// The fields of the business rules (`appSettings/appSettings`) as the console's settings form names them. The
// required ones are those whose absence makes an acceptance fail: the acceptance's own list of what it needs.
import type { SettingsField } from '../../protocol/console';
import { missingAcceptanceSettings } from '../../domain/acceptance-checks';
import { TRIP_TYPES } from '../../domain/trip-types';

const MEANINGS: ReadonlyArray<[string, string]> = [
  ['minimumWalletAmount', 'Rupees the wallet must hold at least before a booking can be accepted.'],
  ['outstationAppCost', 'Rupees of app usage cost debited at the acceptance of a "One Way" or "Round Trip" booking, on top of the commission.'],
  ['rentalAppCost', 'The same for a "Rental" booking.'],
  ['airportAppCost', 'The same for every other trip type: "Local", "Airport Pickup", "Airport Drop".'],
  ['emergencyOTP', "A code accepted in place of the customer's code when a trip is started or closed."],
  ['oneWayMinimumKM', 'Minimum billed kilometres of a "One Way" trip.'],
  ['roundTripMinimumKM', 'Minimum billed kilometres per day of a "Round Trip".'],
  ['localMinimumKM', 'Minimum billed kilometres of a "Local" trip.'],
  ['airportMinimumKM', 'Minimum billed kilometres of an "Airport Pickup" or "Airport Drop" trip.'],
  ['oneWayCommissionPercentage', 'Percent of the extra-kilometre amount debited as commission on a "One Way" trip.'],
  ['roundTripCommissionPercentage', 'The same for a "Round Trip".'],
  ['rentalCommissionPercentage', 'The same for a "Rental".'],
  ['localCommissionPercentage', 'The same for a "Local" trip.'],
  ['airportCommissionPercentage', 'The same for "Airport Pickup" and "Airport Drop" trips.'],
  ['maximumExtraCharges', 'Rupees of extra charges a trip takes at its close, at most (100000 when not set).'],
  ['maximumReasonLength', "Characters of a driver's cancellation reason, at most (500 when not set)."],
];

const REQUIRED = new Set(TRIP_TYPES.flatMap((tripType) => missingAcceptanceSettings({}, tripType)));

export const SETTINGS_FIELDS: readonly SettingsField[] = MEANINGS.map(([name, meaning]) => ({ name, meaning, type: 'number', required: REQUIRED.has(name) }));
