import { ageText, dateTimeText, instantOf, paiseText, rupeesText } from './formats';

const NOW = new Date(2026, 11, 26, 10, 0, 0);
const before = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

describe('ageText', () => {
  it.each([
    [0.5, 'just now'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [125, '2 h 5 min'],
    [24 * 60, '1 d'],
    [28 * 60 + 59, '1 d 4 h'],
  ])('%s minutes ago reads "%s"', (minutes, text) => {
    expect(ageText(before(minutes), NOW)).toBe(text);
  });

  it('calls a time a little ahead of the clock "just now"', () => {
    expect(ageText(new Date(NOW.getTime() + 30_000), NOW)).toBe('just now');
  });
});

describe('instantOf', () => {
  it('reads the booking stamp as local time and an ISO text with its own offset', () => {
    expect(instantOf('2026-12-26 09:05:30')?.getTime()).toBe(new Date(2026, 11, 26, 9, 5, 30).getTime());
    expect(instantOf('2026-12-26T04:00:00.000Z')?.toISOString()).toBe('2026-12-26T04:00:00.000Z');
  });

  it.each([undefined, '', 'yesterday', 42])('gives nothing for %s', (value) => {
    expect(instantOf(value)).toBeUndefined();
  });
});

describe('amounts and times for people', () => {
  it('writes rupees as the drivers see them and paise as rupees', () => {
    expect(rupeesText(250)).toBe('Rs. 250');
    expect(rupeesText(30362.320000000003)).toBe('Rs. 30362.32');
    expect(paiseText(25050)).toBe('Rs. 250.5');
    expect(paiseText(undefined)).toBe('');
  });

  it('keeps a time it cannot read as stored', () => {
    expect(dateTimeText('soon')).toBe('soon');
    expect(dateTimeText('2026-12-26 09:05:00')).toContain('2026');
  });
});
