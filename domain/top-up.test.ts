import { describe, expect, it } from 'vitest';
import { balanceAfterTopUp, leadingNumber, topUpDocuments, topUpLedgerEntry, topUpPaise, topUpRupees } from './top-up';

describe('leadingNumber', () => {
  it.each([
    { text: '500', number: 500 },
    { text: '  120abc', number: 120 },
    { text: '99', number: 99 },
    { text: '100.5 rupees', number: 100.5 },
    { text: '.5', number: 0.5 },
    { text: '-200', number: -200 },
    { text: '1e3', number: 1000 },
    { text: '1,000', number: 1 },
    { text: 'abc', number: undefined },
    { text: 'Rs. 500', number: undefined },
    { text: '', number: undefined },
    { text: '   ', number: undefined },
    { text: 500, number: undefined },
  ])('"$text" gives $number', ({ text, number }) => {
    expect(leadingNumber(text)).toBe(number);
  });
});

describe('topUpRupees', () => {
  it.each([
    { text: '500', rupees: 500 },
    { text: ' 100.25 ', rupees: 100.25 },
    { text: '  120abc', rupees: undefined },
    { text: '1e3', rupees: undefined },
    { text: '0x100', rupees: undefined },
    { text: 'abc', rupees: undefined },
    { text: '', rupees: undefined },
  ])('"$text" stands for $rupees', ({ text, rupees }) => {
    expect(topUpRupees(text)).toBe(rupees);
  });
});

describe('topUpPaise', () => {
  it.each([
    { text: '500', paise: 50000 },
    { text: '100', paise: 10000 },
    { text: '100.555', paise: 10056 },
    { text: '100.545', paise: 10055 },
    { text: '100.5549', paise: 10055 },
    { text: '250.5', paise: 25050 },
    // 1.005 is 1.00499999999999989... in double precision.
    { text: '1.005', paise: 100 },
    { text: 'abc', paise: undefined },
  ])('"$text" orders $paise paise', ({ text, paise }) => {
    expect(topUpPaise(text)).toBe(paise);
  });
});

describe('balanceAfterTopUp', () => {
  it.each([
    { name: 'a whole credit', stored: 2500, paise: 50000, after: 3000 },
    { name: 'a missing balance as 0', stored: undefined, paise: 10000, after: 100 },
    { name: 'a negative balance', stored: -40, paise: 10000, after: 60 },
    { name: 'fractions kept to the paisa', stored: 0.1, paise: 10020, after: 100.3 },
    { name: 'numeric text', stored: '800', paise: 10056, after: 900.56 },
    { name: 'a balance that is no amount', stored: 'lots', paise: 10000, after: NaN },
  ])('$name: $after', ({ stored, paise, after }) => {
    expect(balanceAfterTopUp(stored, paise)).toBe(after);
  });
});

describe('topUpLedgerEntry', () => {
  it('records the payment id and the amount as typed, dated on the calendar it is given', () => {
    const entry = topUpLedgerEntry('pay_29QQoUBi66xm2f', '500', new Date('2024-03-05T19:00:00Z'), 'Asia/Kolkata');
    expect(entry).toEqual({
      transactionId: 'pay_29QQoUBi66xm2f',
      transactionAmount: '500',
      transactionDate: '06-Mar-2024',
      transactionDescription: 'Amount added to wallet',
      transactionType: 'CREDITED',
    });
    expect(Object.keys(entry)).toEqual(['transactionId', 'transactionAmount', 'transactionDate', 'transactionDescription', 'transactionType']);
  });
});

describe('topUpDocuments', () => {
  const NOW = new Date('2024-03-05T04:30:00Z');

  it('credits the paise paid and enters the amount as typed under the payment id', () => {
    expect(topUpDocuments({ walletAmount: '2500.1' }, 'pay_1', ' 100.20', 10020, NOW, 'Asia/Kolkata')).toEqual({
      walletAmount: 2600.3,
      ledgerEntry: topUpLedgerEntry('pay_1', ' 100.20', NOW, 'Asia/Kolkata'),
    });
  });

  it('counts a missing balance as 0, and leaves no balance to write for one that is no amount', () => {
    expect(topUpDocuments({}, 'pay_1', '500', 50000, NOW).walletAmount).toBe(500);
    expect(topUpDocuments({ walletAmount: 'lots' }, 'pay_1', '500', 50000, NOW).walletAmount).toBeNaN();
  });
});
