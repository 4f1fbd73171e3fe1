import type { WalletTransaction } from '../../model/wallet-transaction';
import { ledgerCard } from './ledger-card';

describe('ledgerCard', () => {
  it.each([
    {
      name: 'an acceptance: the trip type in its colour over the route, the commission in red, the app cost beside it',
      entry: { tripType: 'One Way', transactionDescription: 'Chennai to Madurai', transactionAmount: 400, appCost: 150, transactionType: 'DEBITED', transactionDate: '05-Mar-2024' },
      card: {
        tripType: { label: 'ONE WAY', colour: 'primary' },
        description: 'Chennai to Madurai',
        date: '05-Mar-2024',
        amount: { text: 'Rs. 400', colour: 'danger' },
        appCost: 'App cost Rs.150',
      },
    },
    {
      name: 'an app cost of 0 is shown, and a fraction to the paisa',
      entry: { tripType: 'Rental', transactionDescription: 'Chennai to Chennai', transactionAmount: 99.5, appCost: 0, transactionType: 'DEBITED' },
      card: { tripType: { label: 'RENTAL', colour: 'secondary' }, description: 'Chennai to Chennai', date: '', amount: { text: 'Rs. 99.5', colour: 'danger' }, appCost: 'App cost Rs.0' },
    },
    {
      name: 'an app cost written by the business as text, with noise below the paisa',
      entry: { tripType: 'Local', transactionDescription: 'Chennai to Chennai', transactionAmount: 100, appCost: '75.004', transactionType: 'DEBITED' },
      card: { tripType: { label: 'LOCAL', colour: 'warning' }, description: 'Chennai to Chennai', date: '', amount: { text: 'Rs. 100', colour: 'danger' }, appCost: 'App cost Rs.75' },
    },
    {
      name: 'an app cost that is no amount shows no line',
      entry: { tripType: 'One Way', transactionDescription: 'Chennai to Vellore', transactionAmount: 300, appCost: 'fifty', transactionType: 'DEBITED' },
      card: { tripType: { label: 'ONE WAY', colour: 'primary' }, description: 'Chennai to Vellore', date: '', amount: { text: 'Rs. 300', colour: 'danger' } },
    },
    {
      name: 'an airport acceptance',
      entry: { tripType: 'Airport Drop', transactionDescription: 'Chennai to Chennai', transactionAmount: 250.5, transactionType: 'DEBITED' },
      card: { tripType: { label: 'AIRPORT DROP', colour: 'tertiary' }, description: 'Chennai to Chennai', date: '', amount: { text: 'Rs. 250.5', colour: 'danger' } },
    },
    {
      name: 'an extra-kilometre debit: its description alone',
      entry: { transactionDescription: 'Chennai to Vellore - Extra 12 KM traveled', transactionAmount: 18, transactionType: 'DEBITED', transactionDate: '06-Mar-2024' },
      card: { description: 'Chennai to Vellore - Extra 12 KM traveled', date: '06-Mar-2024', amount: { text: 'Rs. 18', colour: 'danger' } },
    },
    {
      name: 'a top-up: the amount as typed, in green',
      entry: { transactionDescription: 'Amount added to wallet', transactionAmount: ' 100.50', transactionType: 'CREDITED', transactionDate: '06-Mar-2024' },
      card: { description: 'Amount added to wallet', date: '06-Mar-2024', amount: { text: 'Rs. +  100.50', colour: 'success' } },
    },
    {
      name: 'an entry of the business without description or trip type',
      entry: { transactionAmount: 1000, transactionType: 'CREDITED', transactionDate: '01-Apr-2024' },
      card: { description: 'Mannual Transaction', date: '01-Apr-2024', amount: { text: 'Rs. + 1000', colour: 'success' } },
    },
    {
      name: 'an empty description, an unknown type and no amount line',
      entry: { transactionDescription: '', tripType: '', transactionAmount: 5, transactionType: 'REFUNDED', transactionDate: '01-Apr-2024' },
      card: { description: 'Mannual Transaction', date: '01-Apr-2024' },
    },
    {
      name: 'a trip type outside the six, without a colour, no description under it, and an amount to the paisa',
      entry: { tripType: 'Shuttle', transactionAmount: 30362.320000000003, transactionType: 'DEBITED' },
      card: { tripType: { label: 'SHUTTLE', colour: undefined }, description: '', date: '', amount: { text: 'Rs. 30362.32', colour: 'danger' } },
    },
  ])('$name', ({ entry, card }) => {
    // The business's tools may store any value in any field.
    expect(ledgerCard('e1', entry as WalletTransaction)).toEqual({ id: 'e1', ...card });
  });
});
