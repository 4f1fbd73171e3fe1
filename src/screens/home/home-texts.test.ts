import type { Driver } from '../../model/driver';
import { balanceText, daysLeftLine, greeting } from './home-texts';

describe('home texts', () => {
  it.each([
    { driver: { uid: 'u', walletAmount: -40 }, expected: 'Rs.-40' },
    { driver: { uid: 'u', walletAmount: 0 }, expected: 'Rs.0' },
    { driver: { uid: 'u' }, expected: 'Rs.0' },
    { driver: { uid: 'u', walletAmount: 1250.5 }, expected: 'Rs.1250.5' },
    { driver: { uid: 'u', walletAmount: 30362.320000000003 }, expected: 'Rs.30362.32' },
    // The business's tools may store numeric text; it shows as the amount the checks read.
    { driver: { uid: 'u', walletAmount: '800' }, expected: 'Rs.800' },
    { driver: { uid: 'u', walletAmount: 'lots' }, expected: 'Rs.0' },
  ])('balance $expected', ({ driver, expected }) => {
    expect(balanceText(driver as Driver)).toBe(expected);
  });

  it.each([
    { daysLeft: 9, expected: '9 Days Left' },
    { daysLeft: -1, expected: '-1 Days Left' },
    { daysLeft: undefined, expected: 'Days Left' },
  ])('days line $expected', ({ daysLeft, expected }) => {
    expect(daysLeftLine({ uid: 'u', daysLeft })).toBe(expected);
  });

  it('greets by display name', () => {
    expect(greeting({ uid: 'u', displayName: 'Ravi' })).toBe('Hi, Ravi');
  });
});
