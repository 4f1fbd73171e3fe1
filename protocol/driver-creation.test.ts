import { describe, expect, it } from 'vitest';
import { isEmailAddress, isMobileNumber, withIndiaPrefix } from './driver-creation';

describe('mobile number rule', () => {
  it.each([
    ['the untouched prefix alone', '+91', false],
    ['ten digits beginning with 9', '9876543210', true],
    ['ten digits beginning with 6', '6000000000', true],
    ['ten digits beginning with 5', '5876543210', false],
    ['ten digits beginning with 0', '0876543210', false],
    ['prefix and ten digits', '+919876543210', true],
    ['prefix, a blank and ten digits', '+91 9876543210', true],
    ['prefix, a tab and ten digits', '+91\t9876543210', true],
    ['prefix, a dash and ten digits', '+91-9876543210', true],
    ['prefix and two separators', '+91 -9876543210', false],
    ['prefix and two blanks', '+91  9876543210', false],
    ['a separator without the prefix', '-9876543210', false],
    ['prefix and ten digits beginning with 5', '+915876543210', false],
    ['nine digits', '987654321', false],
    ['eleven digits', '98765432101', false],
    ['country code without the plus', '919876543210', false],
    ['another country code', '+449876543210', false],
    ['a blank inside the number', '98765 43210', false],
    ['a trailing blank', '9876543210 ', false],
    ['a trailing line break', '9876543210\n', false],
    ['letters', '98765abcde', false],
    ['empty', '', false],
  ])('%s: %j -> %s', (_name, text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });
});

describe('India prefix', () => {
  it.each([
    ['9876543210', '+919876543210'],
    ['+919876543210', '+919876543210'],
    ['+91 9876543210', '+91 9876543210'],
    ['+91-9876543210', '+91-9876543210'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(withIndiaPrefix(typed)).toBe(sent);
  });
});

describe('e-mail address rule', () => {
  it.each([
    ['a plain address', 'ravi@example.com', true],
    ['dotted local part and sub-domain', 'ravi.kumar@mail.example.co.in', true],
    ['plus and digits in the local part', 'ravi+cabs42@example.in', true],
    ['dash in a label', 'ravi@my-cabs.com', true],
    ['upper-case letters', 'Ravi@Example.COM', true],
    ['a quoted local part with blanks and an at sign', '"ravi kumar@home"@example.com', true],
    ['a bracketed dotted quad', 'ravi@[192.168.0.1]', true],
    ['a bracketed quad of three-digit groups is not range-checked', 'ravi@[999.999.999.999]', true],
    ['no at sign', 'ravi.example.com', false],
    ['two at signs', 'ravi@home@example.com', false],
    ['empty local part', '@example.com', false],
    ['leading dot in the local part', '.ravi@example.com', false],
    ['two dots in a row', 'ravi..kumar@example.com', false],
    ['trailing dot in the local part', 'ravi.@example.com', false],
    ['a blank in the local part', 'ravi kumar@example.com', false],
    ['a comma in the local part', 'ravi,kumar@example.com', false],
    ['angle brackets', '<ravi>@example.com', false],
    ['a domain without a dot', 'ravi@localhost', false],
    ['a top-level label of one letter', 'ravi@example.c', false],
    ['a top-level label with a digit', 'ravi@example.c0m', false],
    ['an underscore in the domain', 'ravi@my_cabs.com', false],
    ['an unbracketed dotted quad', 'ravi@192.168.0.1', false],
    ['a bracketed quad with a four-digit group', 'ravi@[1921.168.0.1]', false],
    ['a bracketed quad of three groups', 'ravi@[192.168.0]', false],
    ['empty quotes', '""@example.com', false],
    ['a line break inside quotes', '"ravi\nkumar"@example.com', false],
    ['a trailing blank', 'ravi@example.com ', false],
    ['a trailing line break', 'ravi@example.com\n', false],
    ['empty', '', false],
  ])('%s: %j -> %s', (_name, text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
