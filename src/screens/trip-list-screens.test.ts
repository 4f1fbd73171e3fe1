// What every list of the driver's trips does alike: it draws the trips as delivered, shows a pickup that is soon
// as its list does, shows its bare header when empty, goes home when the slot is empty, and lets go of the slot
// when closed. Each screen's own cards are tested beside it.
import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG, DOCUMENT_STORE, PHONE } from '../app/tokens';
import { NOW } from '../app/now';
import { FakeAlertController } from '../app/test-support/screen-fakes';
import { FakeGroupNotices } from '../app/test-support/trip-message-fakes';
import { deployment } from '../environments/deployment';
import type { Booking } from '../model/booking';
import { MemoryDocumentStore } from '../platform/memory-store/memory-document-store';
import { GroupNoticeClient } from '../services/group-notice.client';
import { DataService } from '../store/data.service';
import type { Slot } from '../store/slot';
import { ActiveTripsScreen } from './active-trips/active-trips.screen';
import { CanceledTripsScreen } from './canceled-trips/canceled-trips.screen';
import { CompletedTripsScreen } from './completed-trips/completed-trips.screen';
import { PendingTripsScreen } from './pending-trips/pending-trips.screen';

// Tuesday 5 March 2024, 12:00.
const NOW_AT = new Date(2024, 2, 5, 12, 0, 0);

interface TripList {
  screen: Type<unknown>;
  title: string;
  slot: (data: DataService) => Slot<Booking[]>;
  /** The colour of a pickup later today less than four hours away: red on the lists of trips still to drive. */
  soonPickupColour: 'danger' | undefined;
  /** What the screen needs besides its list. */
  providers?: () => Provider[];
}

const LISTS: [string, TripList][] = [
  ['PendingTripsScreen', { screen: PendingTripsScreen, title: 'Pending Trips', slot: (data) => data.pendingTrips, soonPickupColour: 'danger' }],
  [
    'ActiveTripsScreen',
    {
      screen: ActiveTripsScreen,
      title: 'Active Trips',
      slot: (data) => data.activeTrips,
      soonPickupColour: 'danger',
      providers: () => [
        { provide: DOCUMENT_STORE, useValue: new MemoryDocumentStore(() => undefined) },
        { provide: AlertController, useValue: new FakeAlertController() },
        { provide: GroupNoticeClient, useValue: new FakeGroupNotices() },
        { provide: PHONE, useValue: { openLink: async () => undefined } },
        { provide: BUILT_IN_SETTINGS, useValue: deployment.settings },
      ],
    },
  ],
  ['CompletedTripsScreen', { screen: CompletedTripsScreen, title: 'Completed Trips', slot: (data) => data.completedTrips, soonPickupColour: undefined }],
  ['CanceledTripsScreen', { screen: CanceledTripsScreen, title: 'Canceled Trips', slot: (data) => data.canceledTrips, soonPickupColour: undefined }],
];

function trip(bookingId: string, extra: Partial<Booking> = {}): Booking {
  return {
    bookingId,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Vellore',
    bookedDate: 'March 9th 2024',
    bookedTime: '10:00 AM',
    ...extra,
  };
}

/** The later pickup first, the one booked a moment ago among them; the second is due at 12:30 today. */
const DELIVERED = [
  trip('zm-b', { bookedDate: 'March 20th 2024', currentTimeStamp: '2024-03-05 11:59:50' }),
  trip('zm-a', { bookedDate: 'March 5th 2024', bookedTime: '12:30 PM' }),
];

describe.each(LISTS)('%s, as every list of trips', (_name, list) => {
  let data: DataService;
  let slot: Slot<Booking[]>;
  let navigate: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<unknown>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: NOW, useValue: () => NOW_AT },
        { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
        ...(list.providers?.() ?? []),
      ],
    });
    data = TestBed.inject(DataService);
    slot = list.slot(data);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
  });

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(list.screen);
    await fixture.whenStable();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...page().querySelectorAll<HTMLElement>('[data-test="booking-card"]')];
  const title = () => page().querySelector('ion-title')!.textContent!.trim();

  it('draws the trips in delivered order, without sorting or holding back', async () => {
    slot.publish(DELIVERED);
    await open();
    expect(cards().map((card) => card.querySelector('.booking-number')!.textContent!.trim())).toEqual(['# ZM-B', '# ZM-A']);
  });

  it(`shows a pickup later today less than four hours away ${list.soonPickupColour ? 'in red' : 'as any other'}`, async () => {
    slot.publish(DELIVERED);
    await open();
    const colours = cards().map((card) => (card.querySelector('[data-test="pickup-time"]') as HTMLElement & { color?: string }).color);
    expect(colours).toEqual([undefined, list.soonPickupColour]);
  });

  it('shows the bare header for an empty list and when the last trip moves on, and goes home when the slot is empty', async () => {
    slot.publish([]);
    await open();
    expect([cards(), title()]).toEqual([[], list.title]);

    slot.publish([trip('zm-a')]);
    await fixture.whenStable();
    expect(cards()).toHaveLength(1);
    slot.publish([]);
    await fixture.whenStable();
    expect([cards(), title()]).toEqual([[], list.title]);
    expect(navigate).not.toHaveBeenCalled();

    slot.publish(null);
    await fixture.whenStable();
    expect(navigate).toHaveBeenCalledWith('/home');
  });

  it('goes home at once when the slot is empty as it opens', async () => {
    slot.publish(null);
    await open();
    expect(navigate).toHaveBeenCalledWith('/home');
  });

  it('lets go of the slot when closed', async () => {
    slot.publish([]);
    await open();
    fixture.destroy();
    expect(slot.hasListeners).toBe(false);
  });
});
