/*
 * Checks the fare worked out at a trip's close, row by row, against hand-computed kilometres and
 * amounts. Shared fixtures hold one booked trip per kind of fare; each case varies a copy, picks a
 * closing reading and states the whole expected summary. A second table covers trips that no row
 * can bill, where just the extra charges come back. The last tests check that a computation leaves
 * its input alone and carries nothing over from an earlier one, and how extra kilometres of 0 are
 * treated.
 */
import { describe, expect, it } from 'vitest';
import { billsExtraKm, isBilledByTable, tripSummary, type ClosingInputs, type SummarySettings, type SummaryTrip } from './trip-summary';

/**
 * The fixtures share this start reading of 100, so the kilometres travelled are the closing
 * reading less 100: a close at 170 means 70 km. The fare reads just the speedometer value from
 * here, not the status.
 */
const started = { tripStatus: 'STARTED', startTripSpeedometerKM: 100, startTripSpeedometerImagePath: 'https://files/start.jpg' };
/**
 * The round trip minimum is per day, so 50 becomes 100 for two days. The airport minimum differs
 * from the local one so that a mix-up shows: an airport drop of 20 km bills 30 km, not 40.
 */
const SETTINGS: SummarySettings = { oneWayMinimumKM: 40, roundTripMinimumKM: 50, localMinimumKM: 40, airportMinimumKM: 30 };

/**
 * The minimum of 40 lies below the booked 60, which leaves room for three bands: under 40 km, 40
 * to 60, and beyond 60. At 70 km with extras of 20, the fare is 10 × 10 extra + 60 × 10 + 100 + 20
 * + 50 = 870.
 */
const oneWay: SummaryTrip = { tripType: 'One Way', tripStatusDetails: started, distance: 60, ratePerKM: 10, driverBatta: 100, tollCost: 50 };
/**
 * The allowance is multiplied by the days here, unlike a one way: 130 km over two days gives 130 ×
 * 3 + 100 × 2 = 590. With two days the minimum is 100 and the booked distance 120, so a distance
 * strictly between them matches no row.
 */
const roundTrip: SummaryTrip = { tripType: 'Round Trip', tripStatusDetails: started, distance: 120, ratePerKM: 3, driverBatta: 100 };
/**
 * The allowance and toll are filled in to prove that a rental ignores them. The billed limit comes
 * from the package in the closing inputs, not from the booked distance: 52 km on a 40 km package
 * is 40 × 15 + 12 × 15 = 780. The cast is needed because `duration` is not a field of
 * `SummaryTrip`.
 */
const rental: SummaryTrip = { tripType: 'Rental', tripStatusDetails: started, duration: '4 hrs', distance: 40, ratePerKM: 15, driverBatta: 300, tollCost: 90 } as SummaryTrip;
/**
 * The booked fare of 800 is deliberately not 60 × 12 = 720. Beyond the booked distance the extra
 * is added to that fare, so 70 km must give 800 + 10 × 12 = 920; pricing the kilometres afresh
 * would give 840.
 */
const local: SummaryTrip = { tripType: 'Local', tripStatusDetails: started, distance: 60, estimate: 800, ratePerKM: 12, driverBatta: 250, tollCost: 40 };

/**
 * `more` is spread last, so it can replace the default extra charges of 0. Without it there is no
 * day count and no package, which leaves a round trip or a rental without a row to bill it.
 */
const at = (closeTripSpeedometerKM: number, more: Partial<ClosingInputs> = {}): ClosingInputs => ({ closeTripSpeedometerKM, extraCharges: 0, ...more });

describe('tripSummary', () => {
  // The order of the rows matters where limits cross. With a minimum of 80 above the booked 60, a
  // one way of 70 km is still under the minimum, so it bills 80 km and no extra: 80 × 10 + 100 +
  // 50 = 950.
  it.each<[string, SummaryTrip, ClosingInputs, SummarySettings | undefined, object]>([
    // The worked examples, start reading 100 in each.
    ['one way short of the minimum bills the minimum', oneWay, at(130, { extraCharges: 20 }), SETTINGS, { extraCharges: 20, distance: 40, estimate: 570 }],
    ['one way within the booked distance bills what was travelled', oneWay, at(150, { extraCharges: 20 }), SETTINGS, { extraCharges: 20, distance: 50, estimate: 670 }],
    [
      'one way beyond the booked distance bills extra kilometres',
      oneWay,
      at(170, { extraCharges: 20 }),
      SETTINGS,
      { extraCharges: 20, distance: 60, extraKm: 10, extraTravelKMAmount: 100, estimate: 870 },
    ],
    ['round trip within its minimum bills the minimum for its days', roundTrip, at(190, { days: 2 }), SETTINGS, { extraCharges: 0, distance: 100, estimate: 500 }],
    [
      'round trip beyond both bills every kilometre, extra beyond the booked distance',
      roundTrip,
      at(230, { days: 2 }),
      SETTINGS,
      { extraCharges: 0, distance: 130, extraKm: 10, extraTravelKMAmount: 30, estimate: 590 },
    ],
    ['rental within its package bills the package, no allowance or toll', rental, at(135, { rental: '4 hrs-40 KM' }), SETTINGS, { extraCharges: 0, distance: 40, estimate: 600 }],
    [
      'rental beyond its package bills extra kilometres',
      rental,
      at(152, { rental: '4 hrs-40 KM' }),
      SETTINGS,
      { extraCharges: 0, distance: 40, extraKm: 12, extraTravelKMAmount: 180, estimate: 780 },
    ],
    ['local short of the minimum bills the minimum, no allowance or toll', local, at(130), SETTINGS, { extraCharges: 0, distance: 40, estimate: 480 }],
    ['local within the booked distance', local, at(155), SETTINGS, { extraCharges: 0, distance: 55, estimate: 660 }],
    ['local beyond the booked distance adds to the booked fare', local, at(170), SETTINGS, { extraCharges: 0, distance: 60, extraKm: 10, extraTravelKMAmount: 120, estimate: 920 }],

    // Edges of the table.
    ['one way travelling nothing bills its minimum', oneWay, at(100), SETTINGS, { extraCharges: 0, distance: 40, estimate: 550 }],
    ['round trip travelling nothing bills its minimum for its days', roundTrip, at(100, { days: 3 }), SETTINGS, { extraCharges: 0, distance: 150, estimate: 750 }],
    ['rental travelling nothing bills its package', rental, at(100, { rental: '4 hrs-40 KM' }), SETTINGS, { extraCharges: 0, distance: 40, estimate: 600 }],
    ['one way at its minimum exactly is billed as travelled', oneWay, at(140), SETTINGS, { extraCharges: 0, distance: 40, estimate: 550 }],
    ['one way at the booked distance exactly: no extra kilometres', oneWay, at(160), SETTINGS, { extraCharges: 0, distance: 60, estimate: 750 }],
    ['one way one kilometre beyond: one extra kilometre', oneWay, at(161), SETTINGS, { extraCharges: 0, distance: 60, extraKm: 1, extraTravelKMAmount: 10, estimate: 760 }],
    [
      'one way whose minimum exceeds the booked distance, travelled between them, bills the minimum',
      oneWay,
      at(170),
      { ...SETTINGS, oneWayMinimumKM: 80 },
      { extraCharges: 0, distance: 80, estimate: 950 },
    ],
    [
      'round trip at its minimum and booked distance exactly: the minimum row',
      { ...roundTrip, distance: 100 },
      at(200, { days: 2 }),
      SETTINGS,
      { extraCharges: 0, distance: 100, estimate: 500 },
    ],
    [
      'round trip just past a minimum equal to the booked distance: extra kilometres 1',
      { ...roundTrip, distance: 100 },
      at(201, { days: 2 }),
      SETTINGS,
      { extraCharges: 0, distance: 101, extraKm: 1, extraTravelKMAmount: 3, estimate: 503 },
    ],
    [
      'round trip past its minimum and its booked distance below it: extra from the booked distance',
      { ...roundTrip, distance: 80 },
      at(230, { days: 2 }),
      SETTINGS,
      { extraCharges: 0, distance: 130, extraKm: 50, extraTravelKMAmount: 150, estimate: 590 },
    ],
    [
      'rental closed with another package than booked',
      { ...rental, ratePerKM: 10 },
      at(170, { rental: '6 hrs-60 KM' }),
      SETTINGS,
      { extraCharges: 0, distance: 60, extraKm: 10, extraTravelKMAmount: 100, estimate: 700 },
    ],
    ['rental of the 24th package', rental, at(300, { rental: '24 hrs-240 KM' }), SETTINGS, { extraCharges: 0, distance: 240, estimate: 3600 }],
    ['rental of a booked package that is not listed', rental, at(130, { rental: '4 hrs-35 KM' }), SETTINGS, { extraCharges: 0, distance: 35, estimate: 525 }],
    ['airport drop short of the airport minimum', { ...local, tripType: 'Airport Drop' }, at(120), SETTINGS, { extraCharges: 0, distance: 30, estimate: 360 }],
    [
      'airport pickup beyond the booked distance adds to the booked fare',
      { ...local, tripType: 'Airport Pickup' },
      at(165, { extraCharges: 25 }),
      SETTINGS,
      { extraCharges: 25, distance: 60, extraKm: 5, extraTravelKMAmount: 60, estimate: 885 },
    ],
    ['one way without a toll adds none', { ...oneWay, tollCost: undefined }, at(150), SETTINGS, { extraCharges: 0, distance: 50, estimate: 600 }],
    ['a toll left empty adds none', { ...oneWay, tollCost: '' }, at(150), SETTINGS, { extraCharges: 0, distance: 50, estimate: 600 }],
    ['a booked distance stored as numeric text', { ...oneWay, distance: '60' }, at(170), SETTINGS, { extraCharges: 0, distance: 60, extraKm: 10, extraTravelKMAmount: 100, estimate: 850 }],

    // An absent minimum: its row never holds.
    ['one way without its minimum goes on to the next row', oneWay, at(130), { ...SETTINGS, oneWayMinimumKM: undefined }, { extraCharges: 0, distance: 30, estimate: 450 }],
    ['local without settings at all', local, at(110), undefined, { extraCharges: 0, distance: 10, estimate: 120 }],
    ['airport without its minimum', { ...local, tripType: 'Airport Drop' }, at(120), { localMinimumKM: 40 }, { extraCharges: 0, distance: 20, estimate: 240 }],

    // Fractions are kept as plain arithmetic gives them.
    [
      'fractional rate, allowance, toll and extras',
      { ...oneWay, ratePerKM: 12.5, driverBatta: 99.5, tollCost: 40.25 },
      at(133, { extraCharges: 10.5 }),
      SETTINGS,
      { extraCharges: 10.5, distance: 40, estimate: 40 * 12.5 + 99.5 + 10.5 + 40.25 },
    ],
    [
      'a binary fraction is not rounded away',
      { ...local, ratePerKM: 0.1 },
      at(103),
      { localMinimumKM: 0 },
      { extraCharges: 0, distance: 3, estimate: 0.30000000000000004 },
    ],
    [
      'a fractional booked distance',
      { ...oneWay, distance: '60.5' },
      at(170),
      SETTINGS,
      { extraCharges: 0, distance: 60.5, extraKm: 9.5, extraTravelKMAmount: 95, estimate: 95 + 605 + 100 + 0 + 50 },
    ],
  ])('%s', (_name, trip, inputs, settings, expected) => {
    // The whole summary is compared, so an `extraKm` of 0 on a row that should leave it out fails
    // the case. Numbers must match exactly, which is why 3 × 0.1 is expected as
    // 0.30000000000000004.
    expect(tripSummary(trip, inputs, settings)).toEqual(expected);
  });

  // No row covers these: only the extra charges are set, the booked distance and fare stand.
  it.each<[string, SummaryTrip, ClosingInputs, SummarySettings | undefined]>([
    ['a round trip past its minimum but short of its booked distance', roundTrip, at(210, { days: 2, extraCharges: 30 }), SETTINGS],
    ['a round trip without a day count', roundTrip, at(190, { extraCharges: 30 }), SETTINGS],
    ['a round trip without its minimum', roundTrip, at(190, { days: 2, extraCharges: 30 }), { oneWayMinimumKM: 40 }],
    ['a trip type outside the six', { ...oneWay, tripType: 'Shuttle' }, at(170, { extraCharges: 30 }), SETTINGS],
    ['a trip type in other capitals', { ...oneWay, tripType: 'one way' }, at(170, { extraCharges: 30 }), SETTINGS],
    ['a rental without a package', rental, at(130, { extraCharges: 30 }), SETTINGS],
    ['a rental whose package names no kilometres', rental, at(130, { rental: '4 hrs- KM', extraCharges: 30 }), SETTINGS],
    ['a trip without its start reading', { ...oneWay, tripStatusDetails: { tripStatus: 'STARTED' } }, at(170, { extraCharges: 30 }), SETTINGS],
    ['a one way without its booked distance, beyond the minimum', { ...oneWay, distance: undefined }, at(170, { extraCharges: 30 }), SETTINGS],
    ['a trip without a rate', { ...local, ratePerKM: undefined }, at(170, { extraCharges: 30 }), SETTINGS],
    ['a rate that is no number', { ...oneWay, ratePerKM: 'ten' }, at(150, { extraCharges: 30 }), SETTINGS],
  ])('%s keeps the booked fare', (_name, trip, inputs, settings) => {
    const summary = tripSummary(trip, inputs, settings);
    // Cases get here in two ways. Some match no row at all, such as an unlisted trip type. Others
    // reach a row but compute NaN: without a booked distance, 70 km is neither under the minimum
    // nor within NaN, so the last one way row gives a distance of NaN and the whole fare is
    // dropped. Extra charges of 30 rather than 0 show that they survive.
    expect(summary).toEqual({ extraCharges: 30 });
    expect(isBilledByTable(summary)).toBe(false);
    expect(billsExtraKm(summary)).toBe(false);
  });

  it('bills a one way short of its minimum even without a booked distance', () => {
    // 30 km is under the minimum of 40, and that row is tested before the booked distance is
    // looked at, so the missing value does no harm: 40 × 10 + 100 + 50 = 550.
    expect(tripSummary({ ...oneWay, distance: undefined }, at(130), SETTINGS)).toEqual({ extraCharges: 0, distance: 40, estimate: 550 });
  });

  it('gives the same result on a second computation and leaves the trip as it was', () => {
    // A copy is used so that the last check compares against an untouched original; passing
    // `oneWay` itself would compare the object with itself and hide a change.
    const trip = structuredClone(oneWay);
    const first = tripSummary(trip, at(170, { extraCharges: 20 }), SETTINGS);
    const second = tripSummary(trip, at(170, { extraCharges: 20 }), SETTINGS);
    expect(second).toEqual(first);
    expect(trip).toEqual(oneWay);
  });

  it('drops the extra kilometres of an earlier computation when the reading is lowered', () => {
    const trip = structuredClone(oneWay);
    expect(billsExtraKm(tripSummary(trip, at(170), SETTINGS))).toBe(true);
    const again = tripSummary(trip, at(150), SETTINGS);
    // 50 km lies between the minimum and the booked distance, so the fare is 50 × 10 + 100 + 50 =
    // 650, with nothing left of the 10 extra kilometres billed just before.
    expect(again).toEqual({ extraCharges: 0, distance: 50, estimate: 650 });
    // `toEqual` accepts a key whose value is undefined, so this separately requires the key to be
    // absent.
    expect(again).not.toHaveProperty('extraKm');
  });

  it('records a round trip ending at its booked distance past the minimum with extra kilometres 0, which bill nothing', () => {
    // 130 km is past the two-day minimum of 100 and equals the booked distance, which the second
    // round trip row includes. It therefore writes both extra fields as 0, whereas a one way
    // ending at its booked distance leaves them out.
    const summary = tripSummary({ ...roundTrip, distance: 130 }, at(230, { days: 2 }), SETTINGS);
    expect(summary).toEqual({ extraCharges: 0, distance: 130, extraKm: 0, extraTravelKMAmount: 0, estimate: 590 });
    // The presence of `extraKm` is not enough to tell that extra kilometres are billed; the value
    // must also differ from 0.
    expect(billsExtraKm(summary)).toBe(false);
  });
});
