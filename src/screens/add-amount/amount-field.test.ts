import { amountErrors, AMOUNT_BELOW_MINIMUM, AMOUNT_NOT_A_NUMBER, AMOUNT_REQUIRED } from './amount-field';

describe('amountErrors', () => {
  it.each([
    { text: '', lines: [AMOUNT_REQUIRED] },
    { text: '99', lines: [AMOUNT_BELOW_MINIMUM] },
    { text: '99.99', lines: [AMOUNT_BELOW_MINIMUM] },
    { text: '  50abc', lines: [AMOUNT_BELOW_MINIMUM] },
    { text: '-500', lines: [AMOUNT_BELOW_MINIMUM] },
    { text: '1,000', lines: [AMOUNT_BELOW_MINIMUM] },
    { text: '100', lines: [] },
    { text: ' 500 ', lines: [] },
    { text: '100.555', lines: [] },
    // Past the minimum by the number they begin with, but no amount an order can be made for.
    { text: '  120abc', lines: [AMOUNT_NOT_A_NUMBER] },
    { text: '1e3', lines: [AMOUNT_NOT_A_NUMBER] },
    { text: 'abc', lines: [AMOUNT_NOT_A_NUMBER] },
    { text: '   ', lines: [AMOUNT_NOT_A_NUMBER] },
  ])('"$text": $lines', ({ text, lines }) => {
    expect(amountErrors(text)).toEqual(lines);
  });
});
