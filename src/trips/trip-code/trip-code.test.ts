import { codeLimitMessage, countdownText, focusTarget, typedDigit, wrongCodesMessage } from './trip-code';

describe('the countdown text', () => {
  it.each([[29, '29'], [9, '09'], [0, '00']])('%i seconds read "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('focus between the boxes', () => {
  it.each<[string, number, { key?: string; keyCode?: number }, number | null]>([
    ['Backspace in the first box stays', 0, { key: 'Backspace', keyCode: 8 }, null],
    ['Backspace moves back', 2, { key: 'Backspace' }, 1],
    ['key code 8 alone is Backspace', 3, { keyCode: 8 }, 2],
    ['a digit in box 2 moves to box 3', 1, { key: '7' }, 2],
    ['a digit in the last box stays', 3, { key: '7' }, null],
    ['any other key moves forward', 0, { key: 'Tab' }, 1],
  ])('%s', (_name, index, key, target) => {
    expect(focusTarget(index, key)).toBe(target);
  });
});

describe('the digit a box keeps', () => {
  it.each<[string, string, number | null, string]>([
    ['a digit typed into an empty box', '7', 1, '7'],
    ['a digit typed after the one held', '35', 2, '5'],
    ['a digit typed before the one held', '53', 1, '5'],
    ['the same digit typed again', '33', 1, '3'],
    ['a letter typed after a digit', '7a', 2, '7'],
    ['a letter alone', 'a', 1, ''],
    ['a pasted code, the caret at its end', '1234', 4, '4'],
    ['no caret known', '35', null, '5'],
    ['an emptied box', '', 0, ''],
  ])('%s', (_name, value, caret, kept) => {
    expect(typedDigit(value, caret)).toBe(kept);
  });
});

describe('the wait after too many codes', () => {
  it.each<[number | null, string]>([
    [420, '7 minutes'],
    [299, '5 minutes'],
    [61, '2 minutes'],
    [60, '1 minute'],
    [45, '45 seconds'],
    [1, '1 second'],
    [null, 'a few minutes'],
    [0, 'a few minutes'],
  ])('%s seconds: %s', (seconds, wait) => {
    expect(codeLimitMessage(seconds)).toBe(`Too many codes have been sent lately. Please wait ${wait} before asking for another code.`);
  });
});

describe('the wait after too many wrong codes', () => {
  it.each<[number | null, string]>([
    [540, '9 minutes'],
    [null, 'a few minutes'],
  ])('%s seconds: %s', (seconds, wait) => {
    expect(wrongCodesMessage(seconds)).toBe(`Too many wrong codes have been typed lately. Please wait ${wait} before trying again.`);
  });
});
