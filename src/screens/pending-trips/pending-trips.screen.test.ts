import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DIAGNOSTIC_LOG } from '../../app/tokens';
import type { Booking } from '../../model/booking';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { PendingTripsScreen } from './pending-trips.screen';

// Tuesday 5 March 2024, 12:00.
const NOW_AT = new Date(2024, 2, 5, 12, 0, 0);

let data: DataService;
let fixture: ComponentFixture<PendingTripsScreen>;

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
  fixture = TestBed.createComponent(PendingTripsScreen);
  await fixture.whenStable();
}

function cards(): HTMLElement[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-test="booking-card"]')];
}

function trip(bookingId: string, extra: Partial<Booking> = {}): Booking {
  return {
    bookingId,
    tripType: 'Rental',
    originCityName: 'Chennai',
    duration: '4 hrs',
    distance: 40,
    pickupAddress: '4 Beach Road',
    bookedDate: 'March 9th 2024',
    bookedTime: '10:00 AM',
    tripCommissionAmount: 150,
    permit: true,
    remarks: 'Call on arrival',
    updatedCabNumber: 'TN 01 AB 1234',
    updatedDriverName: 'Suresh Babu',
    ...extra,
  };
}

// What every list of trips does alike (the order, the bare header, going home, letting go) is in ../trip-list-screens.test.ts.
describe('PendingTripsScreen', () => {
  it('shows the pending card: Permit without Commission, no remarks, no vehicle values, no button', async () => {
    data.pendingTrips.publish([trip('zm-a')]);
    await open();
    const card = cards()[0];
    const labels = [...card.querySelectorAll('.fare-label')].map((el) => el.textContent!.trim());
    expect(labels).toEqual(['Cab Type', 'KM Limit', 'Rate per KM', 'Driver Batta', 'Toll', 'Permit']);
    expect(card.querySelector('.route-line')!.textContent!.trim()).toBe('Chennai');
    expect(card.querySelector('[data-test="remarks"]')).toBeNull();
    expect(card.textContent).not.toContain('Suresh Babu');
    expect(card.querySelector('ion-button')).toBeNull();
  });

  it('shows the time in red for a pickup later today less than four hours away', async () => {
    data.pendingTrips.publish([trip('soon', { bookedDate: 'March 5th 2024', bookedTime: '3:30 PM' }), trip('later')]);
    await open();
    const colours = cards().map((card) => (card.querySelector('[data-test="pickup-time"]') as HTMLElement & { color?: string }).color);
    expect(colours).toEqual(['danger', undefined]);
  });
});
