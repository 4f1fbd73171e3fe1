import { summaryRows, type SummaryCardTrip } from './summary-rows';

const oneWay: SummaryCardTrip = {
  tripType: 'One Way',
  originCityName: 'Chennai',
  destinationCityName: 'Vellore',
  carType: 'sedan',
  ratePerKM: 12,
  tollStatus: 'INCLUDED',
  distance: 250,
  estimate: 3400,
};

const rows = (trip: SummaryCardTrip, summary: Parameters<typeof summaryRows>[1]) => summaryRows(trip, summary).map(({ label, value }) => [label, value]);

describe('summaryRows', () => {
  it('shows a one-way trip beyond its booked distance with the extra kilometres added and its toll status', () => {
    expect(rows(oneWay, { extraCharges: 50, distance: 250, extraKm: 30, extraTravelKMAmount: 360, estimate: 3810 })).toEqual([
      ['Trip', 'Chennai to Vellore'],
      ['Trip Type', 'ONE WAY'],
      ['Cab Type', 'SEDAN'],
      ['Rate Per Km', 'Rs.12'],
      ['KM Traveled', '280 KM'],
      ['Toll Charges', 'INCLUDED'],
      ['Extra Charges', 'Rs. 50'],
      ['Total Fare', 'Rs. 3810'],
    ]);
    expect(summaryRows(oneWay, { extraCharges: 0, distance: 200, estimate: 2800 }).at(-1)).toEqual({ label: 'Total Fare', value: 'Rs. 2800', highlighted: true });
  });

  it.each([
    { name: 'a round trip shows its billed distance alone', trip: { ...oneWay, tripType: 'Round Trip' }, summary: { extraCharges: 0, distance: 130, extraKm: 10, estimate: 590 }, km: '130 KM' },
    { name: 'a rental adds its extra kilometres to the package', trip: { ...oneWay, tripType: 'Rental' }, summary: { extraCharges: 0, distance: 40, extraKm: 12, estimate: 780 }, km: '52 KM' },
    { name: 'a booked distance left as numeric text is added as a number', trip: { ...oneWay, distance: '60', tripType: 'Shuttle' }, summary: { extraCharges: 0 }, km: '60 KM' },
    { name: 'fractions in plain decimals', trip: oneWay, summary: { extraCharges: 0, distance: 60.5, extraKm: 0.25, estimate: 1 }, km: '60.75 KM' },
  ])('$name', ({ trip, summary, km }) => {
    expect(summaryRows(trip, summary).find((row) => row.label === 'KM Traveled')?.value).toBe(km);
  });

  it('shows toll charges only for outstation trips, empty when there is no toll status', () => {
    const labels = (trip: SummaryCardTrip) => summaryRows(trip, { extraCharges: 0, distance: 40, estimate: 480 }).map((row) => row.label);
    expect(labels({ ...oneWay, tripType: 'Local' })).not.toContain('Toll Charges');
    expect(labels({ ...oneWay, tripType: 'Airport Drop' })).not.toContain('Toll Charges');
    expect(summaryRows({ ...oneWay, tollStatus: undefined }, { extraCharges: 0 }).find((row) => row.label === 'Toll Charges')?.value).toBe('');
  });

  it('hides the extra charges row at 0 and keeps the booked fare when no fare row applied', () => {
    const shown = rows(oneWay, { extraCharges: 0 });
    expect(shown.map(([label]) => label)).not.toContain('Extra Charges');
    expect(shown.at(-1)).toEqual(['Total Fare', 'Rs. 3400']);
  });
});
