import { describe, expect, it } from 'vitest';
import { isPastHoldBack, msUntilShown } from './hold-back';

describe('msUntilShown', () => {
  // 12:00:00 in Kolkata (UTC+05:30).
  const NOW = new Date(Date.UTC(2024, 2, 5, 6, 30, 0));
  const ZONE = 'Asia/Kolkata';

  it.each([
    { name: 'posted 30 s ago', stamp: '2024-03-05 11:59:30', expected: 30_001 },
    { name: 'posted exactly one minute ago', stamp: '2024-03-05 11:59:00', expected: 1 },
    { name: 'posted 61 s ago', stamp: '2024-03-05 11:58:59', expected: 0 },
    { name: 'posted yesterday', stamp: '2024-03-04 12:00:00', expected: 0 },
    { name: 'stamped ten minutes ahead of the clock', stamp: '2024-03-05 12:10:00', expected: 660_001 },
    { name: 'stamped with blanks around it', stamp: ' 2024-03-05 11:59:30 ', expected: 30_001 },
    { name: 'without a stamp', stamp: undefined, expected: 0 },
    { name: 'with an empty stamp', stamp: '', expected: 0 },
    { name: 'with a stamp in another form', stamp: '05/03/2024 10:00', expected: null },
    { name: 'with an impossible stamp', stamp: '2024-02-30 10:00:00', expected: null },
    { name: 'with a number for a stamp', stamp: 1709620000000, expected: null },
  ])('a booking $name, on the business\'s clock: $expected ms', ({ stamp, expected }) => {
    expect(msUntilShown(stamp, NOW, ZONE)).toBe(expected);
  });

  it('reads the stamp on the wall clock of the zone it is given', () => {
    // 11:59:30 in Kolkata is 06:29:30 UTC: in London (UTC+0 in March) the same text is five and a half hours on.
    expect(msUntilShown('2024-03-05 11:59:30', NOW, 'Europe/London')).toBe((5.5 * 3600 + 30) * 1000 + 1);
  });

  it('reads the stamp on the device\'s calendar without a zone, as the app does', () => {
    const deviceNow = new Date(2024, 2, 5, 12, 0, 0);
    expect(isPastHoldBack('2024-03-05 11:58:59', deviceNow)).toBe(true);
    expect(isPastHoldBack('2024-03-05 11:59:00', deviceNow)).toBe(false);
    expect(msUntilShown('2024-03-05 11:59:30', deviceNow)).toBe(30_001);
  });
});
