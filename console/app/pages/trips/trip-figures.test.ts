import { closeReading, completedFigures, startReading, tripStatus } from './trip-figures';

const completed = {
  tripType: 'One Way',
  distance: 160,
  estimate: 2660,
  extraKm: 20,
  extraTravelKMAmount: 260,
  extraCharges: 0,
  tripCommissionAmount: 300,
  tripStatusDetails: { tripStatus: 'COMPLETED', startTripSpeedometerKM: 12000, closeTripSpeedometerKM: 12160 },
};

describe('the figures of a completed trip', () => {
  it('shows the readings, the kilometres, the fare and both commissions', () => {
    expect(startReading(completed)).toBe('12000');
    expect(closeReading(completed)).toBe('12160');
    expect(tripStatus(completed)).toBe('COMPLETED');
    expect(completedFigures(completed, 26)).toEqual([
      { label: 'Kilometres run', value: '160 KM' },
      { label: 'KM billed', value: '160 KM' },
      { label: 'Extra KM', value: '20 KM' },
      { label: 'Extra KM amount', value: 'Rs. 260' },
      { label: 'Extra charges', value: 'Rs. 0' },
      { label: 'Fare collected', value: 'Rs. 2660' },
      { label: 'Commission', value: 'Rs. 300' },
      { label: 'Commission on extra KM', value: 'Rs. 26' },
    ]);
  });

  it('leaves out the extra kilometres and their commission of a trip within its limit, and a run it cannot work out', () => {
    const figures = completedFigures({ tripType: 'Local', distance: 40, estimate: 900, tripCommissionAmount: 90 });
    expect(figures.map((figure) => figure.label)).toEqual(['Kilometres run', 'KM billed', 'Extra charges', 'Fare collected', 'Commission']);
    expect(figures[0].value).toBe('');
  });
});
