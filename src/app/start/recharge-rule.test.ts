import { needsRecharge, rechargeMessage } from './recharge-rule';

describe('needsRecharge', () => {
  it.each([
    { accountStatus: 'ACTIVE', daysLeft: 9, expected: true },
    { accountStatus: 'ACTIVE', daysLeft: 10, expected: true },
    { accountStatus: 'ACTIVE', daysLeft: 11, expected: false },
    { accountStatus: 'ACTIVE', daysLeft: 0, expected: true },
    { accountStatus: 'ACTIVE', daysLeft: -1, expected: true },
    { accountStatus: 'ACTIVE', daysLeft: undefined, expected: false },
    { accountStatus: 'INACTIVE', daysLeft: 9, expected: false },
    { accountStatus: undefined, daysLeft: 9, expected: false },
  ])('$accountStatus with $daysLeft days left: $expected', ({ accountStatus, daysLeft, expected }) => {
    expect(needsRecharge({ accountStatus, daysLeft })).toBe(expected);
  });

  it('writes negative days as they are', () => {
    expect(rechargeMessage(-1)).toBe('You have only -1 days left. Please recharge soon.');
  });
});
