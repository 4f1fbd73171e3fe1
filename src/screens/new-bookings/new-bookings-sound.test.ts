// The booking sound on the new-bookings list: a booking listed for the first time once its first minute is
// over rings, one the home screen's count already rang for does not.
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { BookingSound, SOUND_PLAYER } from '../../app/booking-sound/booking-sound';
import { NOW } from '../../app/now';
import { FakeAlertController, FakeSnackBar, FakeSystemAlert } from '../../app/test-support/screen-fakes';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE, SYSTEM_ALERT } from '../../app/tokens';
import type { OpenBooking } from '../../model/booking';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { DataService } from '../../store/data.service';
import { NewBookingsScreen } from './new-bookings.screen';

let clock: Date;
let played: string[];

beforeEach(() => {
  clock = new Date(2024, 2, 5, 12, 0, 0);
  played = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DOCUMENT_STORE, useValue: new MemoryDocumentStore(() => undefined) },
      { provide: SYSTEM_ALERT, useValue: new FakeSystemAlert() },
      { provide: AlertController, useValue: new FakeAlertController() },
      { provide: MatSnackBar, useValue: new FakeSnackBar() },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
      { provide: NOW, useValue: () => clock },
      { provide: SOUND_PLAYER, useValue: { play: async (source: string) => void played.push(source) } },
    ],
  });
});

const booking = (id: string, currentTimeStamp?: string) => ({ id, bookingId: id, tripType: 'One Way', bookedDate: 'March 9th 2024', ...(currentTimeStamp ? { currentTimeStamp } : {}) }) as OpenBooking;

describe('the booking sound on the new-bookings list', () => {
  it('rings when a held-back booking is listed, once', async () => {
    const data = TestBed.inject(DataService);
    data.newBookings.publish([booking('old')]);
    const fixture = TestBed.createComponent(NewBookingsScreen);
    await fixture.whenStable();

    data.newBookings.publish([booking('old'), booking('fresh', '2024-03-05 11:59:40')]);
    await fixture.whenStable();
    expect(played).toEqual([]);

    clock = new Date(2024, 2, 5, 12, 0, 41);
    data.newBookings.publish([booking('old'), booking('fresh', '2024-03-05 11:59:40'), booking('other', '2024-03-05 12:00:30')]);
    await fixture.whenStable();
    expect(played).toEqual(['assets/booking.mp3']);
    data.newBookings.publish([booking('fresh', '2024-03-05 11:59:40'), booking('old')]);
    await fixture.whenStable();
    expect(played).toHaveLength(1);
  });

  it('stays silent for a booking the home screen\'s count rang for', async () => {
    const data = TestBed.inject(DataService);
    const sound = TestBed.inject(BookingSound);
    sound.shown(['old']);
    sound.shown(['old', 'new']);
    expect(played).toHaveLength(1);
    data.newBookings.publish([booking('old'), booking('new')]);
    const fixture = TestBed.createComponent(NewBookingsScreen);
    await fixture.whenStable();
    expect(played).toHaveLength(1);
  });
});
