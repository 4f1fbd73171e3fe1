import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TestBed } from '@angular/core/testing';
import type { Driver } from '../model/driver';
import { DataService } from './data.service';

const driver = (uid: string): Driver => ({ uid, displayName: `Driver ${uid}` });

describe('DataService', () => {
  let data: DataService;

  beforeEach(() => {
    data = TestBed.inject(DataService);
  });

  it('hands a late listener only the last value, at once', () => {
    data.driverDetails.publish(driver('a'));
    data.driverDetails.publish(driver('b'));
    const received: (Driver | null)[] = [];
    data.driverDetails.listen().subscribe((value) => received.push(value));
    expect(received).toEqual([driver('b')]);
  });

  it('hands a listener of an empty slot the empty value, then each later value once', () => {
    const received: unknown[] = [];
    data.pendingTrips.listen().subscribe((value) => received.push(value));
    data.pendingTrips.publish([]);
    data.pendingTrips.publish([{ bookingId: 'B1' }]);
    expect(received).toEqual([null, [], [{ bookingId: 'B1' }]]);
  });

  it('reads the empty value from a slot nothing was published to', () => {
    expect(data.appSettings.current()).toBeNull();
    expect(data.canceledTrips.current()).toBeNull();
  });

  it('hands values to listeners in the order they started listening', () => {
    const order: string[] = [];
    data.newBookings.listen().subscribe(() => order.push('first'));
    data.newBookings.listen().subscribe(() => order.push('second'));
    order.length = 0;
    data.newBookings.publish([]);
    expect(order).toEqual(['first', 'second']);
  });

  it('ends a first-value-only listener after the first value', () => {
    const received: unknown[] = [];
    let completed = false;
    data.activeTrips.publish([{ bookingId: 'B1' }]);
    data.activeTrips.firstValue().subscribe({ next: (value) => received.push(value), complete: () => (completed = true) });
    data.activeTrips.publish([]);
    expect(received).toEqual([[{ bookingId: 'B1' }]]);
    expect(completed).toBe(true);
    expect(data.activeTrips.hasListeners).toBe(false);
  });

  it('shares the published object rather than a copy', () => {
    const record = driver('a');
    data.driverDetails.publish(record);
    record.daysLeft = 9;
    expect(data.driverDetails.current()).toBe(record);
    expect(data.driverDetails.current()?.daysLeft).toBe(9);
  });

  it('keeps the slots apart', () => {
    data.completedTrips.publish([{ bookingId: 'C1' }]);
    expect(data.canceledTrips.current()).toBeNull();
  });

  it("ends a screen's listeners when the screen is closed", () => {
    const received: unknown[] = [];

    @Component({ selector: 'app-listening', template: '' })
    class ListeningScreen {
      constructor() {
        inject(DataService)
          .driverDetails.listen()
          .pipe(takeUntilDestroyed())
          .subscribe((value) => received.push(value));
      }
    }

    const fixture = TestBed.createComponent(ListeningScreen);
    data.driverDetails.publish(driver('a'));
    expect(data.driverDetails.hasListeners).toBe(true);
    fixture.destroy();
    data.driverDetails.publish(driver('b'));
    expect(received).toEqual([null, driver('a')]);
    expect(data.driverDetails.hasListeners).toBe(false);
  });
});
