// The fare of a trip at its close: the kilometres billed and the final fare, from the trip as the driver took
// it, the closing inputs and the business's minimum distances. The closing screen shows it, and the backend
// works it out again from the stored trip before it lets a settlement through.
import { readAmount } from './amounts';
import { packageKilometres } from './rental-packages';

/** The fields of a trip the fare is worked out from; any may be missing or of another type. */
export interface SummaryTrip {
  readonly tripType?: unknown;
  readonly tripStatusDetails?: unknown;
  /** The booked kilometres; may be numeric text. */
  readonly distance?: unknown;
  readonly ratePerKM?: unknown;
  readonly driverBatta?: unknown;
  readonly tollCost?: unknown;
  /** The booked fare. */
  readonly estimate?: unknown;
}

export interface SummarySettings {
  readonly oneWayMinimumKM?: unknown;
  readonly roundTripMinimumKM?: unknown;
  readonly localMinimumKM?: unknown;
  readonly airportMinimumKM?: unknown;
}

export interface ClosingInputs {
  /** The closing odometer reading. */
  readonly closeTripSpeedometerKM: number;
  /** Rupees entered by the driver; 0 when the entry was left empty. */
  readonly extraCharges: number;
  /** The day count of a round trip; undefined when it cannot be worked out. */
  readonly days?: number;
  /** The package value chosen for a rental, such as "6 hrs-60 KM". */
  readonly rental?: string;
}

/**
 * What the summary sets on the trip. `distance` and `estimate` are absent when no row of the fare table
 * covers the trip: the booked ones stand. `extraKm` and `extraTravelKMAmount` are present only when extra
 * kilometres are billed.
 */
export interface TripSummary {
  readonly extraCharges: number;
  readonly distance?: number;
  readonly estimate?: number;
  readonly extraKm?: number;
  readonly extraTravelKMAmount?: number;
}

type Fare = Omit<TripSummary, 'extraCharges'>;

/**
 * A number the fare needs: numeric text reads as its number; absent, empty or unreadable gives NaN, which
 * leaves the trip to its booked fare rather than billing a made-up 0.
 */
function needed(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN;
  return readAmount(value);
}

/** A minimum the business may leave out: absent, its rows never hold (a NaN compares false). */
const minimum = needed;

function startReading(tripStatusDetails: unknown): number {
  if (typeof tripStatusDetails !== 'object' || tripStatusDetails === null) return NaN;
  return needed((tripStatusDetails as { startTripSpeedometerKM?: unknown }).startTripSpeedometerKM);
}

/** Toll counts for outstation trips only; absent, 0 or empty counts as 0. */
const toll = (trip: SummaryTrip) => readAmount(trip.tollCost);
/** The allowance a trip may leave out; absent counts as 0. */
const allowance = (trip: SummaryTrip) => readAmount(trip.driverBatta);

/**
 * The fare table. Each rule is tested in its order, comparisons exactly as the business bills (below is
 * strict, at most and at least include equality), and the first that holds wins; undefined when none does.
 */
function fareByTable(trip: SummaryTrip, inputs: ClosingInputs, settings: SummarySettings | null | undefined): Fare | undefined {
  const travelled = inputs.closeTripSpeedometerKM - startReading(trip.tripStatusDetails);
  const booked = needed(trip.distance);
  const rate = needed(trip.ratePerKM);
  const extras = inputs.extraCharges;
  const over = travelled - booked;

  switch (trip.tripType) {
    case 'One Way': {
      const least = minimum(settings?.oneWayMinimumKM);
      const [batta, tolls] = [allowance(trip), toll(trip)];
      if (travelled < least) return { distance: least, estimate: least * rate + batta + extras + tolls };
      if (travelled <= booked) return { distance: travelled, estimate: travelled * rate + batta + extras + tolls };
      return {
        distance: booked,
        extraKm: over,
        extraTravelKMAmount: over * rate,
        estimate: over * rate + booked * rate + batta + extras + tolls,
      };
    }
    case 'Round Trip': {
      const days = inputs.days ?? NaN;
      const least = minimum(settings?.roundTripMinimumKM) * days;
      const [batta, tolls] = [allowance(trip), toll(trip)];
      if (travelled <= least) return { distance: least, estimate: least * rate + batta * days + extras + tolls };
      // The whole distance is priced; only what lies beyond the booked distance is extra.
      if (travelled >= least && travelled >= booked) {
        return {
          distance: travelled,
          extraKm: over,
          extraTravelKMAmount: over * rate,
          estimate: travelled * rate + batta * days + extras + tolls,
        };
      }
      return undefined;
    }
    case 'Rental': {
      const kilometres = packageKilometres(inputs.rental) ?? NaN;
      if (travelled <= kilometres) return { distance: kilometres, estimate: kilometres * rate + extras };
      if (travelled > kilometres) {
        const extraKm = travelled - kilometres;
        const extraTravelKMAmount = extraKm * rate;
        return { distance: kilometres, extraKm, extraTravelKMAmount, estimate: kilometres * rate + extraTravelKMAmount + extras };
      }
      return undefined;
    }
    case 'Local':
    case 'Airport Pickup':
    case 'Airport Drop': {
      const least = minimum(trip.tripType === 'Local' ? settings?.localMinimumKM : settings?.airportMinimumKM);
      if (travelled < least) return { distance: least, estimate: least * rate + extras };
      if (travelled <= booked) return { distance: travelled, estimate: travelled * rate + extras };
      return { distance: booked, extraKm: over, extraTravelKMAmount: over * rate, estimate: over * rate + needed(trip.estimate) + extras };
    }
    default:
      return undefined;
  }
}

const FARE_FIELDS = ['distance', 'estimate', 'extraKm', 'extraTravelKMAmount'] as const;

/**
 * `tripSummary()`: the fields the close sets on the trip, worked out afresh on every call from the trip as
 * taken, the closing inputs and the business settings; the trip itself is never changed. Fractions are kept:
 * nothing is rounded. A trip no row covers (a round trip short of its booked distance but past its minimum, a
 * round trip without a day count or minimum, a trip type outside the six, a figure that cannot be read) gets
 * only its extra charges: the booked distance and fare stand and no extra kilometres are billed.
 */
export function tripSummary(trip: SummaryTrip, inputs: ClosingInputs, settings: SummarySettings | null | undefined): TripSummary {
  const fare = fareByTable(trip, inputs, settings);
  const billable = fare !== undefined && FARE_FIELDS.every((field) => fare[field] === undefined || Number.isFinite(fare[field]));
  return billable ? { extraCharges: inputs.extraCharges, ...fare } : { extraCharges: inputs.extraCharges };
}

/** Whether a row of the fare table covered the trip; when none did, the booked fare stands. */
export function isBilledByTable(summary: TripSummary): boolean {
  return summary.estimate !== undefined;
}

/** Whether the summary bills kilometres beyond the limit, on which the business takes its commission. */
export function billsExtraKm(summary: Pick<TripSummary, 'extraKm'>): boolean {
  return summary.extraKm !== undefined && summary.extraKm !== 0;
}
