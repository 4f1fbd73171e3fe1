import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../protocol';
import type { Change } from '../storage/engine';
import { BookingAlertSchedule, type ScheduledBooking } from './booking-alert-schedule';

// 12:00:00 in Kolkata.
const START = new Date('2024-03-05T06:30:00Z');
const COLLAPSE_MS = 5_000;

let due: string[][];
let schedule: BookingAlertSchedule;
let version = 0;
const warnings: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  due = [];
  warnings.length = 0;
  schedule = new BookingAlertSchedule({
    collapseMs: COLLAPSE_MS,
    timeZone: 'Asia/Kolkata',
    now: () => new Date(),
    maxWaiting: 3,
    warn: (message) => warnings.push(message),
    due: (bookings: ScheduledBooking[]) => due.push(bookings.map((booking) => booking.id)),
  });
});
afterEach(() => {
  schedule.stop();
  vi.useRealTimers();
});

const heard = (...changes: Change[]) => schedule.heard({ version: ++version, changes });
const created = (id: string, data: DocumentData = {}): Change => ({ path: `confirmedBookings/${id}`, before: null, after: { bookingId: id, ...data } });
const changed = (id: string, data: DocumentData): Change => ({ path: `confirmedBookings/${id}`, before: { bookingId: id }, after: { bookingId: id, ...data } });
const removed = (id: string): Change => ({ path: `confirmedBookings/${id}`, before: { bookingId: id }, after: null });
const posted = (stamp: string) => ({ currentTimeStamp: stamp });

describe('BookingAlertSchedule', () => {
  it('alerts a booking posted just now when its minute is over, after the collapse window', () => {
    heard(created('b1', posted('2024-03-05 12:00:00')));
    vi.advanceTimersByTime(60_000);
    expect(due).toEqual([]);
    vi.advanceTimersByTime(1 + COLLAPSE_MS - 1);
    expect(due).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(due).toEqual([['b1']]);
    expect(schedule.size).toBe(0);
  });

  it('makes one alert of the bookings shown within the window of the first, and another of those after it', () => {
    heard(created('b1'));
    vi.advanceTimersByTime(2_000);
    heard(created('b2'), created('b3'));
    vi.advanceTimersByTime(3_000);
    expect(due).toEqual([['b1', 'b2', 'b3']]);
    heard(created('b4'));
    vi.advanceTimersByTime(COLLAPSE_MS);
    expect(due).toEqual([['b1', 'b2', 'b3'], ['b4']]);
  });

  it('gathers a held-back booking into the window that its minute ends in', () => {
    heard(created('held', posted('2024-03-04 23:59:59')), created('fresh', posted('2024-03-05 11:59:02')));
    // "held" is shown at once and opens the window; "fresh" is shown 2 s later, within it.
    vi.advanceTimersByTime(COLLAPSE_MS);
    expect(due).toEqual([['held', 'fresh']]);
  });

  it('never alerts a booking taken or withdrawn before it is shown, or before its window closes', () => {
    heard(created('b1', posted('2024-03-05 12:00:00')), created('b2'));
    heard(removed('b1'), removed('b2'));
    vi.advanceTimersByTime(120_000);
    expect(due).toEqual([]);
    expect(schedule.size).toBe(0);
  });

  it('moves the moment of the alert when the business changes the stamp, and alerts with the booking as changed', () => {
    heard(created('b1', posted('2024-03-05 12:00:00')));
    heard(changed('b1', { ...posted('2024-03-05 12:05:00'), estimate: 900 }));
    vi.advanceTimersByTime(61_000 + COLLAPSE_MS);
    expect(due).toEqual([]);
    vi.advanceTimersByTime(5 * 60_000);
    expect(due).toEqual([['b1']]);
  });

  it('alerts nobody of a booking no list can show, of changes to bookings it never heard created, or of other documents', () => {
    heard(created('bad', posted('05/03/2024 12:00')), changed('old', { estimate: 1 }));
    heard({ path: 'drivers/u1/pendingTrips/b9', before: null, after: { bookingId: 'b9' } }, { path: 'confirmedBookings/b9/notes/n1', before: null, after: { a: 1 } });
    vi.advanceTimersByTime(120_000);
    expect(due).toEqual([]);
  });

  it('keys each alert by the booking and the commit that created it', () => {
    const keys: string[] = [];
    const keyed = new BookingAlertSchedule({ collapseMs: 0, timeZone: 'Asia/Kolkata', now: () => new Date(), due: (bookings) => keys.push(...bookings.map((b) => b.key)) });
    keyed.heard({ version: 41, changes: [created('b1')] });
    keyed.heard({ version: 42, changes: [removed('b1')] });
    keyed.heard({ version: 43, changes: [created('b1')] });
    expect(keys).toEqual(['41/b1', '43/b1']);
    keyed.stop();
  });

  it('keeps at most its bound of bookings waiting, dropping the oldest with a warning', () => {
    heard(...['b1', 'b2', 'b3', 'b4'].map((id) => created(id, posted('2024-03-05 12:00:00'))));
    expect(schedule.size).toBe(3);
    expect(warnings).toHaveLength(1);
    vi.advanceTimersByTime(61_000 + COLLAPSE_MS);
    expect(due).toEqual([['b2', 'b3', 'b4']]);
  });

  it('looks again within the hour at a booking stamped days ahead, and alerts it when it is shown', () => {
    heard(created('later', posted('2024-03-07 12:00:00')));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2 * 24 * 3600_000 + 61_000 + COLLAPSE_MS);
    expect(due).toEqual([['later']]);
  });

  it('alerts nothing more once stopped', () => {
    heard(created('b1'));
    schedule.stop();
    heard(created('b2'));
    vi.advanceTimersByTime(120_000);
    expect(due).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
