import { TestBed } from '@angular/core/testing';
import type { OpenBooking } from '../../model/booking';
import { DataService } from '../../store/data.service';
import { DIAGNOSTIC_LOG } from '../tokens';
import { BOOKING_SOUND, BookingSound, DEVICE_STORAGE, MUTED_KEY, SOUND_PLAYER, type DeviceStorage } from './booking-sound';
import { BookingSoundToggleComponent } from './booking-sound-toggle.component';

let played: string[];
let kept: Map<string, string>;
let logged: string[];

function setUp(options: { refusesToPlay?: boolean; storage?: DeviceStorage | null } = {}) {
  played = [];
  logged = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SOUND_PLAYER,
        useValue: {
          play: async (source: string) => {
            played.push(source);
            if (options.refusesToPlay) throw new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError');
          },
        },
      },
      { provide: DEVICE_STORAGE, useValue: options.storage === undefined ? { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => kept.set(key, value) } : options.storage },
      { provide: DIAGNOSTIC_LOG, useValue: { error: (what: string) => logged.push(what) } },
    ],
  });
  return TestBed.inject(BookingSound);
}

beforeEach(() => {
  kept = new Map();
});

describe('BookingSound', () => {
  it('rings once for bookings shown for the first time, never for those shown when the bookings first arrived', () => {
    const sound = setUp();
    sound.shown(['b1', 'b2']);
    expect(played).toEqual([]);
    sound.shown(['b1', 'b2', 'b3', 'b4']);
    expect(played).toEqual([BOOKING_SOUND]);
    // The same bookings on another screen, or one taken meanwhile: nothing new.
    sound.shown(['b3', 'b1']);
    sound.shown(['b1', 'b2', 'b3', 'b4']);
    expect(played).toEqual([BOOKING_SOUND]);
    sound.shown(['b5']);
    expect(played).toEqual([BOOKING_SOUND, BOOKING_SOUND]);
  });

  it('starts afresh once the bookings are gone (signed out)', () => {
    const sound = setUp();
    sound.shown(['b1']);
    sound.shown(null);
    sound.shown(['b1', 'b2']);
    expect(played).toEqual([]);
  });

  it('stays silent while muted, and the setting outlives the run on this device', () => {
    const sound = setUp();
    sound.setMuted(true);
    expect(kept.get(MUTED_KEY)).toBe('true');
    sound.shown(['b1']);
    sound.shown(['b1', 'b2']);
    expect(played).toEqual([]);

    TestBed.resetTestingModule();
    const again = setUp();
    expect(again.muted()).toBe(true);
    again.setMuted(false);
    again.shown(['b1']);
    again.shown(['b1', 'b2']);
    expect(played).toEqual([BOOKING_SOUND]);
  });

  it('logs a sound the browser will not play yet, and works on without storage', async () => {
    const sound = setUp({ refusesToPlay: true, storage: null });
    expect(sound.muted()).toBe(false);
    sound.setMuted(false);
    sound.shown([]);
    sound.shown(['b1']);
    await vi.waitFor(() => expect(logged).toEqual(['The booking sound did not play']));
  });
});

describe('BookingSoundToggleComponent', () => {
  const booking = (id: string) => ({ id }) as OpenBooking;

  it('rings for a booking the count gains while it is shown, and switches the sound off and on in plain words', async () => {
    setUp();
    const data = TestBed.inject(DataService);
    data.newBookings.publish([booking('b1')]);
    const fixture = TestBed.createComponent(BookingSoundToggleComponent);
    await fixture.whenStable();
    const button = (): HTMLButtonElement => fixture.nativeElement.querySelector('button');
    expect(button().textContent?.trim()).toBe('Booking sound: On');
    expect(button().getAttribute('aria-pressed')).toBe('true');

    data.newBookings.publish([booking('b1'), booking('b2')]);
    expect(played).toEqual([BOOKING_SOUND]);

    button().click();
    await fixture.whenStable();
    expect(button().textContent?.trim()).toBe('Booking sound: Off');
    expect(button().getAttribute('aria-pressed')).toBe('false');
    data.newBookings.publish([booking('b1'), booking('b2'), booking('b3')]);
    expect(played).toEqual([BOOKING_SOUND]);

    fixture.destroy();
    expect(data.newBookings.hasListeners).toBe(false);
  });
});
