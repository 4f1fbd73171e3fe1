import { EXTRA_CHARGES_MESSAGE, extraChargesMessage, extraChargesOf } from './extra-charges';

describe('extraChargesOf', () => {
  it.each([
    { entry: '0', charges: 0 },
    { entry: '', charges: 0 },
    { entry: '  ', charges: 0 },
    { entry: '150', charges: 150 },
    { entry: ' 99.50 ', charges: 99.5 },
    { entry: '.5', charges: 0.5 },
    { entry: 20, charges: 20 },
    { entry: '-20', charges: null },
    { entry: '1e3', charges: null },
    { entry: '1,000', charges: null },
    { entry: 'Rs. 50', charges: null },
    { entry: -1, charges: null },
    { entry: null, charges: null },
  ])('"$entry" gives $charges', ({ entry, charges }) => {
    expect(extraChargesOf(entry)).toBe(charges);
  });
});

describe('extraChargesMessage', () => {
  it.each([
    { entry: '0', settings: null, message: null },
    { entry: '100000', settings: null, message: null },
    { entry: '100000.5', settings: null, message: 'Extra charges can be at most Rs.100000' },
    { entry: '9'.repeat(301), settings: null, message: 'Extra charges can be at most Rs.100000' },
    { entry: '1e300', settings: null, message: EXTRA_CHARGES_MESSAGE },
    { entry: '2500', settings: { maximumExtraCharges: 2000 }, message: 'Extra charges can be at most Rs.2000' },
    { entry: '150000', settings: { maximumExtraCharges: 200000 }, message: null },
  ])('"$entry" with $settings: $message', ({ entry, settings, message }) => {
    expect(extraChargesMessage(entry, settings)).toBe(message);
  });
});
