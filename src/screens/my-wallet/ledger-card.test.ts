import { ledgerCard } from './ledger-card';

describe('ledgerCard', () => {
  it.each([
    {
      name: 'an acceptance: the trip type in its colour over the route, the commission in red',
      entry: { tripType: 'One Way', transactionDescription: 'Chennai to Madurai', transactionAmount: 400, appCost: 150, transactionType: 'DEBITED', transactionDate: '05-Mar-2024' },
      card: { tripType: { label: 'ONE WAY', colour: 'primary' }, description: 'Chennai to Madurai', date: '05-Mar-2024', amount: { text: 'Rs. 400', colour: 'danger' } },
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
    expect(ledgerCard('e1', entry)).toEqual({ id: 'e1', ...card });
  });
});
