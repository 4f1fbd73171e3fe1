import { checkClosingEntries, isValidReading } from './closing-checks';

const entries = { reading: '12280', photo: 'https://files/close.jpg', tripType: 'One Way', rental: undefined };

describe('isValidReading', () => {
  it.each([
    { entry: '12280', valid: true },
    { entry: '0', valid: true },
    { entry: 12280, valid: true },
    { entry: '', valid: false },
    { entry: undefined, valid: false },
    { entry: '-5', valid: false },
    { entry: '12.5', valid: false },
    { entry: ' 12', valid: false },
    { entry: '1e3', valid: false },
    { entry: 12.5, valid: false },
    { entry: -3, valid: false },
  ])('"$entry": $valid', ({ entry, valid }) => {
    expect(isValidReading(entry)).toBe(valid);
  });
});

describe('checkClosingEntries', () => {
  it.each([
    { name: 'everything given', given: entries, start: 12000, check: 'passed' },
    { name: 'a closing reading equal to the start', given: { ...entries, reading: '12000' }, start: 12000, check: 'passed' },
    { name: 'a closing reading below the start', given: { ...entries, reading: '11999' }, start: 12000, check: 'reading-below-start' },
    { name: 'a reading that is not digits', given: { ...entries, reading: '12,280' }, start: 12000, check: 'incomplete' },
    { name: 'no finished photo', given: { ...entries, photo: '' }, start: 12000, check: 'incomplete' },
    { name: 'a rental without a package', given: { ...entries, tripType: 'Rental' }, start: 12000, check: 'incomplete' },
    { name: 'a rental with a package', given: { ...entries, tripType: 'Rental', rental: '4 hrs-40 KM' }, start: 12000, check: 'passed' },
    { name: 'the missing entries before the order of the readings', given: { ...entries, reading: '5', photo: null }, start: 12000, check: 'incomplete' },
  ])('$name: $check', ({ given, start, check }) => {
    expect(checkClosingEntries(given, start)).toBe(check);
  });
});
