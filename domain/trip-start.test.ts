/*
 * Pins down two rules with tables of cases: which typed or numeric odometer readings are accepted,
 * and which stored status counts as a started trip. Refused readings must come back as null.
 */
import { describe, expect, it } from 'vitest';
import { isStarted, odometerReadingOf } from './trip-start';

describe('odometer reading as typed', () => {
  it.each<[string, unknown, number | null]>([
    ['digits', '45210', 45210],
    ['zero', '0', 0],
    ['leading zeros', '007', 7],
    ['a number from a numeric field', 45210, 45210],
    ['a decimal point', '452.5', null],
    ['a fraction from a numeric field', 452.5, null],
    ['a minus sign', '-3', null],
    ['a negative number from a numeric field', -3, null],
    ['a plus sign', '+3', null],
    ['blanks', ' 45 ', null],
    ['an exponent', '1e5', null],
    ['nothing', '', null],
    ['no value', null, null],
    ['more digits than a number holds exactly', '9007199254740993', null],
  ])('%s', (_name, typed, reading) => {
    // Numbers are turned into text first, so 452.5 and -3 fail the digits-only pattern just as
    // typed text does. 9007199254740993 passes the pattern but is beyond the safe integers, so it
    // gives null.
    expect(odometerReadingOf(typed)).toBe(reading);
  });
});

describe('started', () => {
  it.each<[string, unknown, boolean]>([
    ['no status', {}, false],
    ['"STARTED"', { tripStatusDetails: { tripStatus: 'STARTED' } }, true],
    ['another status', { tripStatusDetails: { tripStatus: 'COMPLETED' } }, false],
    ['lower case', { tripStatusDetails: { tripStatus: 'started' } }, false],
    ['a status that is no map', { tripStatusDetails: 'STARTED' }, false],
  ])('%s', (_name, trip, started) => {
    expect(isStarted(trip as { tripStatusDetails?: unknown })).toBe(started);
  });
});
