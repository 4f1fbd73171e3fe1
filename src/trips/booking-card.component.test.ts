import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BookingCardComponent } from './booking-card.component';
import type { BookingList } from './booking-list';
import type { CardBooking } from './card-booking';
import { NOW } from '../app/now';

@Component({
  imports: [BookingCardComponent],
  template: `<app-booking-card [booking]="booking()" [list]="list()"><button class="own-block">Own</button></app-booking-card>`,
})
class HostComponent {
  readonly booking = signal<CardBooking>({});
  readonly list = signal<BookingList>('new');
}

const NOW_AT = new Date(2024, 2, 5, 12, 0, 0);

async function draw(booking: CardBooking, list: BookingList): Promise<HTMLElement> {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.booking.set(booking);
  fixture.componentInstance.list.set(list);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/** The texts shown inside an element, one blank between pieces, as a reader would see them. */
function textOf(root: HTMLElement, selector: string): string {
  const element = root.querySelector(selector);
  if (!element) return '';
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) pieces.push(node.textContent!.trim());
  return pieces.filter((piece) => piece !== '').join(' ');
}

function colourOf(root: HTMLElement, selector: string): string | undefined {
  return (root.querySelector(selector) as (HTMLElement & { color?: string }) | null)?.color;
}

beforeEach(() => TestBed.configureTestingModule({ providers: [{ provide: NOW, useValue: () => NOW_AT }] }));

describe('BookingCardComponent', () => {
  const roundTrip: CardBooking = {
    bookingId: 'zm-7',
    tripType: 'Round Trip',
    days: 3,
    displayOnlyDate: '05',
    displayOnlyMonth: 'Mar',
    bookedDate: 'March 5th 2024',
    bookedTime: '2:00 PM',
    originCityName: 'Chennai',
    destinationCityName: 'Madurai',
    remarks: 'Two bags',
  };

  it('draws the date block, heading, route and remarks of a new booking, then the list\'s own block', async () => {
    const card = await draw(roundTrip, 'new');
    expect(textOf(card, '[data-test="pickup-day"]')).toBe('05 Mar');
    expect(textOf(card, '[data-test="heading"]')).toBe("# ZM-7 ROUND TRIP - 3 Day's");
    expect(colourOf(card, '.type-label')).toBe('success');
    expect(colourOf(card, '.type-addition')).toBe('danger');
    expect(textOf(card, '[data-test="route"]')).toBe('Chennai to Madurai');
    expect(textOf(card, '[data-test="remarks"]')).toBe('Remarks Two bags');
    expect(colourOf(card, '[data-test="pickup-time"]')).toBe('danger');
    expect(textOf(card, '.own-block')).toBe('Own');
  });

  it('never colours the time in the completed list, and draws rule B there', async () => {
    const card = await draw(roundTrip, 'completed');
    expect(colourOf(card, '[data-test="pickup-time"]')).toBeUndefined();
    expect(textOf(card, '[data-test="fare-Driver Batta"]')).toBe('Driver Batta Included');
    expect(card.querySelector('[data-test="remarks"]')).toBeNull();
  });

  it('draws a rental package in the new list and the airport address labels', async () => {
    const rental = await draw({ tripType: 'Rental', originCityName: 'Pune', duration: '8 hrs', distance: 80, pickupAddress: 'FC Road' }, 'new');
    expect(textOf(rental, '[data-test="route"]')).toBe('Pune - 8 hrs - 80 Km Pickup Address FC Road');
    expect(colourOf(rental, '.type-label')).toBe('secondary');

    const drop = await draw({ tripType: 'Airport Drop', origin: 'Pune Airport', destination: 'Baner' }, 'active');
    expect(textOf(drop, '[data-test="route"]')).toBe('Pune Airport Pickup Address Baner');
  });

  it('draws a card of an unknown trip type in the plain text colour, with missing fields empty', async () => {
    const card = await draw({ tripType: 'Shuttle' }, 'new');
    expect(colourOf(card, '.type-label')).toBeUndefined();
    expect(textOf(card, '[data-test="route"]')).toBe('to');
    expect(textOf(card, '[data-test="fare-Cab Type"]')).toBe('Cab Type');
    expect(colourOf(card, '[data-test="pickup-time"]')).toBeUndefined();
  });
});
