import { describe, expect, it } from 'vitest';
import { isHighlighted } from './pickup-soon';

// Tuesday 5 March 2024, 12:00 local time.
const NOW = new Date(2024, 2, 5, 12, 0, 0);

describe('isHighlighted', () => {
  it.each([
    { name: '3 h 59 min ahead', date: 'March 5th 2024', time: '3:59 PM', red: true },
    { name: 'exactly 4 h ahead', date: 'March 5th 2024', time: '4:00 PM', red: false },
    { name: '1 minute ahead', date: 'March 5th 2024', time: '12:01 PM', red: true },
    { name: 'at this very minute', date: 'March 5th 2024', time: '12:00 PM', red: false },
    { name: 'earlier today', date: 'March 5th 2024', time: '9:30 AM', red: false },
    { name: 'ordinal suffix absent', date: 'March 5 2024', time: '2:15 PM', red: true },
    { name: 'hour with a leading zero', date: 'March 5th 2024', time: '02:15 PM', red: true },
    { name: 'day as DD/MM/YYYY', date: '05/03/2024', time: '2:15 PM', red: true },
    { name: 'tomorrow', date: 'March 6th 2024', time: '12:30 PM', red: false },
    { name: 'wrong ordinal suffix', date: 'March 5nd 2024', time: '2:15 PM', red: false },
    { name: 'no such day', date: 'February 30th 2024', time: '2:15 PM', red: false },
    { name: 'time without AM/PM', date: 'March 5th 2024', time: '14:15', red: false },
    { name: 'empty time', date: 'March 5th 2024', time: '', red: false },
    { name: 'missing date', date: undefined, time: '2:15 PM', red: false },
    { name: 'a number for the date', date: 5, time: '2:15 PM', red: false },
  ])('$name: $red', ({ date, time, red }) => {
    expect(isHighlighted(date, time, NOW)).toBe(red);
  });

  it('does not hold for a pickup one hour away that falls after midnight', () => {
    const lateEvening = new Date(2024, 2, 5, 23, 30, 0);
    expect(isHighlighted('March 6th 2024', '12:30 AM', lateEvening)).toBe(false);
    expect(isHighlighted('March 5th 2024', '11:59 PM', lateEvening)).toBe(true);
  });
});
