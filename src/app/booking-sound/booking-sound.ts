// The booking sound in the open app: a booking that a screen shows for the first time (on the home screen's
// count, or on the new-bookings list once its first minute is over) plays "assets/booking.mp3" once, unless
// the driver has muted it on this device. What was shown when the driver's bookings first arrived is taken
// as seen: opening the app rings for nothing.
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { HtmlAudioPlayer } from '../../platform/phone-adapters/html-audio-player';
import type { SoundPlayer } from '../../platform/ports/sound-player';
import { DIAGNOSTIC_LOG } from '../tokens';

export const BOOKING_SOUND = 'assets/booking.mp3';
export const MUTED_KEY = 'zemtro.bookingSoundMuted';

/** Where a setting of this device is kept: localStorage, which a phone shell's web view keeps too. */
export type DeviceStorage = Pick<Storage, 'getItem' | 'setItem'>;

export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SoundPlayer', { providedIn: 'root', factory: () => new HtmlAudioPlayer() });
export const DEVICE_STORAGE = new InjectionToken<DeviceStorage | null>('DeviceStorage', {
  providedIn: 'root',
  factory: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      // A browser that forbids storage: the setting lasts for this run only.
      return null;
    }
  },
});

/** Ids of bookings shown this session at most; the oldest are forgotten first. */
const MAX_KNOWN = 5_000;

@Injectable({ providedIn: 'root' })
export class BookingSound {
  private readonly player = inject(SOUND_PLAYER);
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly log = inject(DIAGNOSTIC_LOG);
  /** Null until the driver's bookings first arrive. */
  private known: Set<string> | null = null;

  readonly muted = signal(this.readMuted());

  setMuted(muted: boolean): void {
    this.muted.set(muted);
    try {
      this.storage?.setItem(MUTED_KEY, muted ? 'true' : 'false');
    } catch (error) {
      this.log.error('Keeping the booking sound setting failed', error);
    }
  }

  /**
   * The ids of the bookings a screen shows now. Null (no bookings at hand: signed out) starts afresh, so that
   * the next driver's first bookings ring for nothing either.
   */
  shown(ids: readonly string[] | null): void {
    if (ids === null) {
      this.known = null;
      return;
    }
    if (this.known === null) {
      this.known = new Set(ids);
      return;
    }
    const fresh = ids.filter((id) => !this.known!.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) this.known.add(id);
    for (const id of this.known) {
      if (this.known.size <= MAX_KNOWN) break;
      this.known.delete(id);
    }
    if (!this.muted()) this.player.play(BOOKING_SOUND).catch((error: unknown) => this.log.error('The booking sound did not play', error));
  }

  private readMuted(): boolean {
    try {
      return this.storage?.getItem(MUTED_KEY) === 'true';
    } catch {
      return false;
    }
  }
}
