import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DIAGNOSTIC_LOG } from '../../app/tokens';
import type { Booking } from '../../model/booking';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { CanceledTripsScreen } from './canceled-trips.screen';

// Tuesday 5 March 2024, 12:00.
const NOW_AT = new Date(2024, 2, 5, 12, 0, 0);

let data: DataService;
let fixture: ComponentFixture<CanceledTripsScreen>;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: NOW, useValue: () => NOW_AT },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
    ],
  });
  data = TestBed.inject(DataService);
});

async function open(): Promise<void> {
  fixture = TestBed.createComponent(CanceledTripsScreen);
  await fixture.whenStable();
}

function cards(): HTMLElement[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-test="booking-card"]')];
}

const text = (element: Element | null) => element?.textContent?.trim();
const fare = (card: HTMLElement, label: string) => text(card.querySelector(`[data-test="fare-${label}"] .fare-value`));

function trip(bookingId: string, extra: Partial<Booking> = {}): Booking {
  return {
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    distance: 250,
    carType: 'SEDAN',
    ratePerKM: 12,
    tollStatus: 'INCLUDED',
    permit: true,
    remarks: 'Call on arrival',
    name: 'Priya',
    phoneNo: '+91 9876543210',
    bookedDate: 'March 5th 2024',
    bookedTime: '1:30 PM',
    estimate: 3400,
    reason: 'Customer not reachable',
    ...extra,
  };
}

// What every list of trips does alike (the order, the bare header, going home, letting go) is in ../trip-list-screens.test.ts.
describe('CanceledTripsScreen', () => {
  it('shows the reason under its heading below the fare rows of a finished trip', async () => {
    data.canceledTrips.publish([trip('zm-a')]);
    await open();
    const [card] = cards();
    expect([...card.querySelectorAll('.fare-label')].map((el) => text(el))).toEqual(['Cab Type', 'KM Limit', 'Rate per KM', 'Driver Batta', 'Toll']);
    expect(text(card.querySelector('[data-test="reason"] .reason-heading'))).toBe('Reason');
    expect(text(card.querySelector('[data-test="reason"] .reason-text'))).toBe('Customer not reachable');
  });

  it('shows no customer, contact, remarks or buttons', async () => {
    data.canceledTrips.publish([trip('zm-a')]);
    await open();
    const [card] = cards();
    expect(card.textContent).not.toMatch(/Priya|9876543210|Call on arrival|Remarks/);
    expect(card.querySelector('ion-button')).toBeNull();
  });

  it.each([
    { name: 'empty', reason: '' },
    { name: 'missing', reason: undefined },
  ])('shows the "Reason" heading with nothing under it when the reason is $name', async ({ reason }) => {
    data.canceledTrips.publish([trip('zm-a', { reason })]);
    await open();
    const [card] = cards();
    expect(text(card.querySelector('[data-test="reason"] .reason-heading'))).toBe('Reason');
    expect(text(card.querySelector('[data-test="reason"] .reason-text'))).toBe('');
  });

  it.each([
    { tripType: 'One Way', tollStatus: 'INCLUDED', batta: 'Included', toll: 'Included' },
    { tripType: 'One Way', tollStatus: '', batta: 'Included', toll: 'Extra' },
    { tripType: 'Local', tollStatus: 'INCLUDED', batta: 'N/A', toll: 'N/A' },
  ])('shows a cancelled $tripType trip with toll "$tollStatus" as Driver Batta $batta, Toll $toll', async ({ tripType, tollStatus, batta, toll }) => {
    data.canceledTrips.publish([trip('zm-a', { tripType, tollStatus })]);
    await open();
    const [card] = cards();
    expect([fare(card, 'Driver Batta'), fare(card, 'Toll')]).toEqual([batta, toll]);
  });
});
