import { describe, expect, it } from 'vitest';
import { shownText } from './display-text';

describe('shownText', () => {
  it.each([
    { value: 'Pune', text: 'Pune' },
    { value: 42, text: '42' },
    { value: 13.75, text: '13.75' },
    { value: -40, text: '-40' },
    { value: 0.0000001, text: '0.0000001' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: undefined, text: '' },
    { value: null, text: '' },
    { value: { a: 1 }, text: '' },
  ])('$value as "$text"', ({ value, text }) => {
    expect(shownText(value)).toBe(text);
  });
});
