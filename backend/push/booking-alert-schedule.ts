// When to alert the drivers of new open bookings: a booking the business creates is alerted when drivers' lists
// first show it, after its first minute's hold-back, and the bookings that become shown within the collapse
// window of the first make one alert. Heard from the commits, after they are applied; a booking taken or
// withdrawn before it is shown is never alerted.
import type { DocumentData } from '../../protocol';
import { msUntilShown } from '../../domain/hold-back';
import type { CommitEvent } from '../docs/document-service';

export interface ScheduledBooking {
  id: string;
  /** The booking and the commit that created it: what the processes claim the alert by. */
  key: string;
  data: DocumentData;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface BookingAlertScheduleOptions {
  /** Bookings shown within this long of the first make one alert; 0 alerts each on its own. */
  collapseMs: number;
  /** The business's time zone, on whose clock `currentTimeStamp` is written. */
  timeZone: string;
  now: () => Date;
  due(bookings: ScheduledBooking[]): void;
  /** Bookings waiting for their minute at most; the oldest is dropped past it. */
  maxWaiting?: number;
  warn?(message: string): void;
  timers?: Timers;
}

interface Waiting extends ScheduledBooking {
  shownAt: number;
}

const OPEN_BOOKING = /^confirmedBookings\/([^/]+)$/;
/** A booking stamped far ahead is looked at again at least this often rather than with one huge timer. */
const LONGEST_TIMER_MS = 60 * 60 * 1000;

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export class BookingAlertSchedule {
  private readonly waiting = new Map<string, Waiting>();
  private window: { closesAt: number; bookings: Map<string, ScheduledBooking> } | null = null;
  private timer: unknown = null;
  private stopped = false;
  private readonly timers: Timers;
  private readonly maxWaiting: number;

  constructor(private readonly options: BookingAlertScheduleOptions) {
    this.timers = options.timers ?? realTimers;
    this.maxWaiting = options.maxWaiting ?? 10_000;
  }

  /** Bookings waiting for their minute or for the window to close. */
  get size(): number {
    return this.waiting.size + (this.window?.bookings.size ?? 0);
  }

  heard(event: CommitEvent): void {
    if (this.stopped) return;
    let changed = false;
    for (const { path, before, after } of event.changes) {
      const id = OPEN_BOOKING.exec(path)?.[1];
      if (id === undefined) continue;
      changed = true;
      if (after === null) {
        this.waiting.delete(id);
        this.window?.bookings.delete(id);
      } else if (before === null) {
        this.wait({ id, key: `${event.version}/${id}`, data: after });
      } else if (this.waiting.has(id)) {
        // A new stamp moves the moment the booking is shown.
        this.wait({ ...this.waiting.get(id)!, data: after });
      } else if (this.window?.bookings.has(id)) {
        this.window.bookings.set(id, { ...this.window.bookings.get(id)!, data: after });
      }
    }
    if (changed) this.tick();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.waiting.clear();
    this.window = null;
  }

  private wait(booking: ScheduledBooking): void {
    const now = this.options.now();
    const untilShown = msUntilShown(booking.data.currentTimeStamp, now, this.options.timeZone);
    this.waiting.delete(booking.id);
    // A stamp nobody can read keeps the booking off every list: there is nothing to alert.
    if (untilShown === null) return;
    this.waiting.set(booking.id, { ...booking, shownAt: now.getTime() + untilShown });
    if (this.waiting.size > this.maxWaiting) {
      const [oldest] = this.waiting.keys();
      this.waiting.delete(oldest);
      this.options.warn?.(`More than ${this.maxWaiting} open bookings wait for their first minute: the oldest goes without an alert.`);
    }
  }

  private tick(): void {
    if (this.stopped) return;
    const now = this.options.now().getTime();
    for (const [id, booking] of this.waiting) {
      if (booking.shownAt > now) continue;
      this.waiting.delete(id);
      this.window ??= { closesAt: now + this.options.collapseMs, bookings: new Map() };
      this.window.bookings.set(id, { id: booking.id, key: booking.key, data: booking.data });
    }
    if (this.window && this.window.closesAt <= now) {
      const bookings = [...this.window.bookings.values()];
      this.window = null;
      if (bookings.length > 0) this.options.due(bookings);
    }
    this.arm(now);
  }

  private arm(now: number): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    let next = this.window?.closesAt ?? Infinity;
    for (const booking of this.waiting.values()) next = Math.min(next, booking.shownAt);
    if (next === Infinity) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.tick();
    }, Math.min(Math.max(next - now, 0), LONGEST_TIMER_MS));
  }
}
