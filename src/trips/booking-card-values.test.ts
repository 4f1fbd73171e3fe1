import { describe, expect, it } from 'vitest';
import type { BookingList } from './booking-list';
import { cardHeading, fareRows, remarksText, routeBlock, typeColour } from './booking-card-values';
import type { CardBooking } from './card-booking';

const FARES: CardBooking = { carType: 'SEDAN', distance: 250, ratePerKM: 13.5, tripCommissionAmount: 400 };

/** Fare cells of one card as "label=value", row by row. */
function cells(booking: CardBooking, list: BookingList): string[][] {
  return fareRows(booking, list).map((row) => row.map(({ label, value }) => `${label}=${value}`));
}

function cell(booking: CardBooking, list: BookingList, label: string): string | undefined {
  return fareRows(booking, list)
    .flat()
    .find((c) => c.label === label)?.value;
}

describe('fare cells by list', () => {
  const booking: CardBooking = { ...FARES, tripType: 'One Way', tollStatus: 'INCLUDED', permit: true };

  it.each<{ list: BookingList; rows: string[][] }>([
    {
      list: 'new',
      rows: [
        ['Cab Type=SEDAN', 'KM Limit=250 KM', 'Rate per KM=Rs.13.5'],
        ['Driver Batta=INCLUDED', 'Commission=Rs.400'],
        ['Toll=INCLUDED', 'Permit=INCLUDED'],
      ],
    },
    {
      list: 'pending',
      rows: [
        ['Cab Type=SEDAN', 'KM Limit=250 KM', 'Rate per KM=Rs.13.5'],
        ['Driver Batta=INCLUDED', 'Toll=INCLUDED', 'Permit=INCLUDED'],
      ],
    },
    { list: 'active', rows: [['Cab Type=SEDAN', 'KM Limit=250 KM', 'Rate per KM=Rs.13.5'], ['Driver Batta=INCLUDED', 'Toll=INCLUDED']] },
    { list: 'completed', rows: [['Cab Type=SEDAN', 'KM Limit=250 KM', 'Rate per KM=Rs.13.5'], ['Driver Batta=Included', 'Toll=Included']] },
    { list: 'canceled', rows: [['Cab Type=SEDAN', 'KM Limit=250 KM', 'Rate per KM=Rs.13.5'], ['Driver Batta=Included', 'Toll=Included']] },
  ])('$list', ({ list, rows }) => {
    expect(cells(booking, list)).toEqual(rows);
  });

  it('shows missing fields as empty text around the fixed words', () => {
    expect(cells({ tripType: 'Local' }, 'new')).toEqual([
      ['Cab Type=', 'KM Limit= KM', 'Rate per KM=Rs.'],
      ['Driver Batta=N/A', 'Commission=Rs.'],
      ['Toll=EXTRA', 'Permit=EXTRA'],
    ]);
  });
});

describe('Driver Batta and Toll by trip type, rule A (new) and rule B (completed)', () => {
  it.each([
    { tripType: 'One Way', tollStatus: 'INCLUDED', battaA: 'INCLUDED', tollA: 'INCLUDED', battaB: 'Included', tollB: 'Included' },
    { tripType: 'Round Trip', tollStatus: 'EXTRA', battaA: 'INCLUDED', tollA: 'EXTRA', battaB: 'Included', tollB: 'Extra' },
    { tripType: 'Round Trip', tollStatus: '', battaA: 'INCLUDED', tollA: 'EXTRA', battaB: 'Included', tollB: 'Extra' },
    { tripType: 'One Way', tollStatus: 'included', battaA: 'INCLUDED', tollA: 'included', battaB: 'Included', tollB: 'Extra' },
    { tripType: 'One Way', tollStatus: 'Paid by customer', battaA: 'INCLUDED', tollA: 'Paid by customer', battaB: 'Included', tollB: 'Extra' },
    { tripType: 'Rental', tollStatus: 'INCLUDED', battaA: 'N/A', tollA: 'INCLUDED', battaB: 'N/A', tollB: 'N/A' },
    { tripType: 'Local', tollStatus: undefined, battaA: 'N/A', tollA: 'EXTRA', battaB: 'N/A', tollB: 'N/A' },
    { tripType: 'Airport Pickup', tollStatus: 'INCLUDED', battaA: 'N/A', tollA: 'INCLUDED', battaB: 'N/A', tollB: 'N/A' },
    { tripType: 'Airport Drop', tollStatus: '', battaA: 'N/A', tollA: 'EXTRA', battaB: 'N/A', tollB: 'N/A' },
    { tripType: 'one way', tollStatus: 'INCLUDED', battaA: 'N/A', tollA: 'INCLUDED', battaB: 'N/A', tollB: 'N/A' },
    { tripType: 'Outstation Special', tollStatus: '', battaA: 'N/A', tollA: 'EXTRA', battaB: 'N/A', tollB: 'N/A' },
  ])('$tripType with toll "$tollStatus"', ({ tripType, tollStatus, battaA, tollA, battaB, tollB }) => {
    const booking: CardBooking = { tripType, tollStatus };
    expect([cell(booking, 'new', 'Driver Batta'), cell(booking, 'new', 'Toll')]).toEqual([battaA, tollA]);
    expect([cell(booking, 'completed', 'Driver Batta'), cell(booking, 'completed', 'Toll')]).toEqual([battaB, tollB]);
  });

  it.each([
    { permit: true, shown: 'INCLUDED' },
    { permit: false, shown: 'EXTRA' },
    { permit: undefined, shown: 'EXTRA' },
    { permit: 'true', shown: 'EXTRA' },
  ])('permit $permit shows $shown', ({ permit, shown }) => {
    expect(cell({ permit }, 'pending', 'Permit')).toBe(shown);
  });
});

describe('heading', () => {
  it.each([
    { booking: { bookingId: 'zm-1042', tripType: 'One Way' }, number: '# ZM-1042', label: 'ONE WAY', addition: '' },
    { booking: { bookingId: 'zm-7', tripType: 'Round Trip', days: 3 }, number: '# ZM-7', label: 'ROUND TRIP', addition: " - 3 Day's" },
    { booking: { bookingId: 'zm-8', tripType: 'Round Trip' }, number: '# ZM-8', label: 'ROUND TRIP', addition: " -  Day's" },
    { booking: { bookingId: 'zm-9', tripType: 'Local', localCity: 'Pune' }, number: '# ZM-9', label: 'LOCAL', addition: ' - PUNE' },
    { booking: { tripType: 'Rental' }, number: '# ', label: 'RENTAL', addition: '' },
  ])('$number $label$addition', ({ booking, number, label, addition }) => {
    expect(cardHeading(booking, 'new')).toMatchObject({ bookingNumber: number, typeLabel: label, addition });
  });
});

describe('type label colour', () => {
  it.each([
    { tripType: 'One Way', five: 'primary', two: 'primary' },
    { tripType: 'Round Trip', five: 'success', two: 'success' },
    { tripType: 'Rental', five: 'theme', two: 'success' },
    { tripType: 'Airport Pickup', five: 'info', two: 'success' },
    { tripType: 'Airport Drop', five: 'info', two: 'success' },
    { tripType: 'Local', five: 'warning', two: 'success' },
    { tripType: 'Shuttle', five: 'plain', two: 'success' },
    { tripType: 'toString', five: 'plain', two: 'success' },
    { tripType: undefined, five: 'plain', two: 'success' },
  ])('$tripType', ({ tripType, five, two }) => {
    expect(typeColour(tripType, 'new')).toBe(five);
    for (const list of ['pending', 'active', 'completed', 'canceled'] as const) expect(typeColour(tripType, list)).toBe(two);
  });
});

describe('route block', () => {
  const places: CardBooking = {
    originCityName: 'Chennai',
    destinationCityName: 'Madurai',
    origin: 'Chennai International Airport',
    destination: '12 Anna Salai, Chennai',
    pickupAddress: '4 Beach Road, Chennai',
    duration: '4 hrs',
    distance: 40,
  };

  it.each([
    { tripType: 'One Way', list: 'new', block: { kind: 'cities', line: 'Chennai to Madurai' } },
    { tripType: 'Round Trip', list: 'active', block: { kind: 'cities', line: 'Chennai to Madurai' } },
    { tripType: 'Local', list: 'new', block: { kind: 'cities', line: 'Chennai to Madurai' } },
    { tripType: 'Shuttle', list: 'new', block: { kind: 'cities', line: 'Chennai to Madurai' } },
    {
      tripType: 'Rental',
      list: 'new',
      block: { kind: 'rental', line: 'Chennai', packageText: ' - 4 hrs - 40 Km', label: 'Pickup Address', address: '4 Beach Road, Chennai' },
    },
    {
      tripType: 'Rental',
      list: 'pending',
      block: { kind: 'rental', line: 'Chennai', packageText: '', label: 'Pickup Address', address: '4 Beach Road, Chennai' },
    },
    {
      tripType: 'Airport Pickup',
      list: 'new',
      block: { kind: 'airport', line: 'Chennai International Airport', label: 'Drop Address', address: '12 Anna Salai, Chennai' },
    },
    {
      tripType: 'Airport Drop',
      list: 'completed',
      block: { kind: 'airport', line: 'Chennai International Airport', label: 'Pickup Address', address: '12 Anna Salai, Chennai' },
    },
  ] as const)('$tripType in the $list list', ({ tripType, list, block }) => {
    expect(routeBlock({ ...places, tripType }, list)).toEqual(block);
  });

  it('writes a missing city as empty text', () => {
    expect(routeBlock({ tripType: 'One Way', originCityName: 'Chennai' }, 'new')).toEqual({ kind: 'cities', line: 'Chennai to ' });
  });
});

describe('remarks block', () => {
  it.each<{ remarks: unknown; list: BookingList; shown: string | null }>([
    { remarks: 'Call on arrival', list: 'new', shown: 'Call on arrival' },
    { remarks: 'Call on arrival', list: 'active', shown: 'Call on arrival' },
    { remarks: 'Call on arrival', list: 'pending', shown: null },
    { remarks: 'Call on arrival', list: 'completed', shown: null },
    { remarks: '', list: 'new', shown: null },
    { remarks: undefined, list: 'new', shown: null },
  ])('$remarks in the $list list', ({ remarks, list, shown }) => {
    expect(remarksText({ remarks }, list)).toBe(shown);
  });
});
