import { entryTitle, signedAmount, typedRupees } from './ledger-texts';

describe('the ledger as the console lists it', () => {
  it.each([
    [{ tripType: 'One Way', transactionDescription: 'Chennai to Vellore' }, 'ONE WAY · Chennai to Vellore'],
    [{ transactionDescription: 'Chennai to Vellore - Extra 20 KM traveled' }, 'Chennai to Vellore - Extra 20 KM traveled'],
    [{ transactionDescription: '' }, 'Mannual Transaction'],
    [{}, 'Mannual Transaction'],
  ])('titles %o "%s"', (entry, title) => {
    expect(entryTitle(entry)).toBe(title);
  });

  it.each([
    [{ transactionType: 'DEBITED', transactionAmount: 300 }, '- Rs. 300'],
    [{ transactionType: 'CREDITED', transactionAmount: '250' }, '+ Rs. 250'],
    [{ transactionType: 'OTHER', transactionAmount: 5 }, 'Rs. 5'],
  ])('writes the amount of %o as "%s"', (entry, amount) => {
    expect(signedAmount(entry)).toBe(amount);
  });

  it.each([
    ['250', 250],
    [' 12.50 ', 12.5],
    ['0', undefined],
    ['-5', undefined],
    ['1.234', undefined],
    ['Rs. 5', undefined],
    ['', undefined],
  ])('reads the typed amount "%s" as %s', (text, amount) => {
    expect(typedRupees(text)).toBe(amount);
  });
});
