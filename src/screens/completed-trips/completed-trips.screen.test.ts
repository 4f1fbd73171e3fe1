import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DIAGNOSTIC_LOG } from '../../app/tokens';
import type { Booking } from '../../model/booking';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { CompletedTripsScreen } from './completed-trips.screen';

// Tuesday 5 March 2024, 12:00.
const NOW_AT = new Date(2024, 2, 5, 12, 0, 0);

let data: DataService;
let fixture: ComponentFixture<CompletedTripsScreen>;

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
  fixture = TestBed.createComponent(CompletedTripsScreen);
  await fixture.whenStable();
}

function cards(): HTMLElement[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-test="booking-card"]')];
}

const text = (element: Element | null) => element?.textContent?.trim();
const fare = (card: HTMLElement, label: string) => text(card.querySelector(`[data-test="fare-${label}"] .fare-value`));

/** A one-way trip closed 30 km beyond its booked 250 at 12 a km. */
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
    bookedDate: 'March 5th 2024',
    bookedTime: '1:30 PM',
    estimate: 3760,
    extraCharges: 0,
    extraKm: 30,
    extraTravelKMAmount: 360,
    tripStatusDetails: {
      tripStatus: 'COMPLETED',
      startTripSpeedometerKM: 12000,
      startTripSpeedometerImagePath: 'https://files/start.jpg',
      closeTripSpeedometerKM: 12280,
      closeTripSpeedometerImagePath: 'https://files/close.jpg',
    },
    ...extra,
  };
}

// What every list of trips does alike (the order, the bare header, going home, letting go) is in ../trip-list-screens.test.ts.
describe('CompletedTripsScreen', () => {
  it('shows the booked kilometres under "KM Limit" and the fare with the extra kilometres as the cash collected', async () => {
    data.completedTrips.publish([trip('zm-a')]);
    await open();
    const [card] = cards();
    expect(fare(card, 'KM Limit')).toBe('250 KM');
    expect(text(card.querySelector('[data-test="cash-collected"]'))).toBe('Cash Collected Rs.3760');
    expect(card.querySelector('[data-test="cash-collected"]')!.tagName).not.toBe('ION-BUTTON');
  });

  it('shows nothing else of the close, no remarks, no buttons, and the fare rows of a finished trip', async () => {
    data.completedTrips.publish([trip('zm-a')]);
    await open();
    const [card] = cards();
    expect([...card.querySelectorAll('.fare-label')].map((el) => text(el))).toEqual(['Cab Type', 'KM Limit', 'Rate per KM', 'Driver Batta', 'Toll']);
    expect(card.textContent).not.toMatch(/12280|close\.jpg|Call on arrival|Remarks/);
    expect(card.querySelector('ion-button')).toBeNull();
  });

  it.each([
    { name: 'a round trip closed beyond its minimum shows every kilometre billed', extra: { tripType: 'Round Trip', days: 2, distance: 640, estimate: 2720 }, km: '640 KM', cash: 'Rs.2720' },
    { name: 'a fractional fare in plain decimals', extra: { estimate: 3762.75 }, km: '250 KM', cash: 'Rs.3762.75' },
  ])('$name', async ({ extra, km, cash }) => {
    data.completedTrips.publish([trip('zm-a', extra)]);
    await open();
    const [card] = cards();
    expect(fare(card, 'KM Limit')).toBe(km);
    expect(text(card.querySelector('[data-test="cash-collected"]'))).toBe(`Cash Collected ${cash}`);
  });

  it.each([
    { tripType: 'One Way', tollStatus: 'INCLUDED', batta: 'Included', toll: 'Included' },
    { tripType: 'Round Trip', tollStatus: 'included', batta: 'Included', toll: 'Extra' },
    { tripType: 'Rental', tollStatus: 'INCLUDED', batta: 'N/A', toll: 'N/A' },
    { tripType: 'Shuttle', tollStatus: 'INCLUDED', batta: 'N/A', toll: 'N/A' },
  ])('shows a $tripType trip with toll "$tollStatus" as Driver Batta $batta, Toll $toll', async ({ tripType, tollStatus, batta, toll }) => {
    data.completedTrips.publish([trip('zm-a', { tripType, tollStatus })]);
    await open();
    const [card] = cards();
    expect([fare(card, 'Driver Batta'), fare(card, 'Toll')]).toEqual([batta, toll]);
  });

  it('shows a trip settled while the screen is open at the next delivery', async () => {
    data.completedTrips.publish([trip('zm-a')]);
    await open();
    data.completedTrips.publish([trip('zm-a'), trip('zm-b', { estimate: 980 })]);
    await fixture.whenStable();
    expect(cards().map((card) => text(card.querySelector('[data-test="cash-collected"]')))).toEqual(['Cash Collected Rs.3760', 'Cash Collected Rs.980']);
  });
});
