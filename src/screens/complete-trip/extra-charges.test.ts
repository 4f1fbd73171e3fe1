import { extraChargesOf } from './extra-charges';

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
