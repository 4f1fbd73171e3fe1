import type { Driver } from '../../model/driver';
import { balanceLine } from './wallet-balance';

describe('balanceLine', () => {
  it.each([
    { walletAmount: 1234, line: 'Balance Rs.1234' },
    { walletAmount: 1000.1 - (400.5 + 150.3), line: 'Balance Rs.449.3' },
    { walletAmount: -50, line: 'Balance Rs.-50' },
    { walletAmount: '800', line: 'Balance Rs.800' },
    { walletAmount: undefined, line: 'Balance Rs.0' },
    { walletAmount: 'lots', line: 'Balance Rs.0' },
  ])('$walletAmount: "$line"', ({ walletAmount, line }) => {
    expect(balanceLine({ uid: 'u', walletAmount } as Driver)).toBe(line);
  });
});
