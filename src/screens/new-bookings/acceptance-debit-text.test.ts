import { acceptanceDebitText } from './acceptance-debit-text';

const SETTINGS = { outstationAppCost: 50, rentalAppCost: 100, airportAppCost: 75 };

describe('acceptanceDebitText', () => {
  it.each([
    { name: 'an outstation trip', booking: { tripType: 'One Way', tripCommissionAmount: 450 }, text: 'Rs.500 will be taken from your wallet: commission Rs.450 and app cost Rs.50.' },
    { name: 'a rental', booking: { tripType: 'Rental', tripCommissionAmount: 200 }, text: 'Rs.300 will be taken from your wallet: commission Rs.200 and app cost Rs.100.' },
    { name: 'a local trip, at the airport cost', booking: { tripType: 'Local', tripCommissionAmount: '120' }, text: 'Rs.195 will be taken from your wallet: commission Rs.120 and app cost Rs.75.' },
    {
      name: 'fractions, to the paisa',
      booking: { tripType: 'Round Trip', tripCommissionAmount: 400.555 },
      settings: { outstationAppCost: 150.3 },
      text: 'Rs.550.86 will be taken from your wallet: commission Rs.400.56 and app cost Rs.150.3.',
    },
    { name: 'no commission', booking: { tripType: 'Airport Drop' }, text: 'Rs.75 will be taken from your wallet: commission Rs.0 and app cost Rs.75.' },
  ])('$name', ({ booking, settings = SETTINGS, text }) => {
    expect(acceptanceDebitText(booking, settings)).toBe(text);
  });

  it.each([
    { name: 'before the settings arrive', booking: { tripType: 'One Way', tripCommissionAmount: 450 }, settings: null },
    { name: 'for a commission that is no amount', booking: { tripType: 'One Way', tripCommissionAmount: 'much' }, settings: SETTINGS },
    { name: 'for an app cost that is no amount', booking: { tripType: 'One Way', tripCommissionAmount: 450 }, settings: { outstationAppCost: 'fifty' } },
  ])('says nothing $name', ({ booking, settings }) => {
    expect(acceptanceDebitText(booking, settings)).toBeNull();
  });
});
