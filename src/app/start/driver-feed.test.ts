import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { DEVICE_CACHE, DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../tokens';
import type { Driver } from '../../model/driver';
import { MemoryDeviceCache } from '../../platform/memory-store/memory-device-cache';
import type { DocumentStore } from '../../platform/ports/document-store';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { DataService } from '../../store/data.service';
import { DeviceCopy } from '../../store/device-copy';
import { NOW } from '../now';
import { DriverFeed } from './driver-feed';
import { RechargeAlert } from './recharge-alert';

// 31 December 2024, 15:00: a driver activated on 10/01/2024 has 9 days left.
const NOW_FIXED = new Date(2024, 11, 31, 15, 0);

/** Counts the live queries opened and ended on the real in-memory store. */
function countingStore(store: MemoryDocumentStore) {
  const counts = { opened: 0, ended: 0 };
  const wrap =
    <A extends unknown[]>(open: (...args: A) => () => void) =>
    (...args: A) => {
      counts.opened++;
      const stop = open(...args);
      return () => {
        counts.ended++;
        stop();
      };
    };
  const counting = Object.create(store) as DocumentStore;
  counting.onDocSnapshot = wrap(store.onDocSnapshot.bind(store)) as DocumentStore['onDocSnapshot'];
  counting.onCollectionSnapshot = wrap(store.onCollectionSnapshot.bind(store)) as DocumentStore['onCollectionSnapshot'];
  return { counting, counts };
}

/** A store on a lost network: its live queries never answer. */
function unanswered(counting: DocumentStore): DocumentStore {
  const silent = Object.create(counting) as DocumentStore;
  silent.onDocSnapshot = (...args) => counting.onDocSnapshot(args[0], () => {});
  silent.onCollectionSnapshot = (...args) => counting.onCollectionSnapshot(args[0], () => {});
  return silent;
}

function setUp({ cache = new MemoryDeviceCache(), offline = false } = {}) {
  const store = new MemoryDocumentStore();
  const counted = countingStore(store);
  const counts = counted.counts;
  const counting = offline ? unanswered(counted.counting) : counted.counting;
  const alerts: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: counting },
      { provide: DEVICE_CACHE, useValue: cache },
      { provide: NOW, useValue: () => NOW_FIXED },
      { provide: RechargeAlert, useValue: { show: (days: number) => alerts.push(days) } },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => {} } },
    ],
  });
  return { store, cache, counts, alerts, feed: TestBed.inject(DriverFeed), data: TestBed.inject(DataService), copy: TestBed.inject(DeviceCopy) };
}

const until = <T>(value$: Observable<T>, holds: (value: T) => boolean) => firstValueFrom(value$.pipe(filter(holds)));

const activeDriver = (fields: Partial<Driver> = {}): Driver => ({
  uid: 'u1',
  displayName: 'Ravi',
  accountStatus: 'ACTIVE',
  dateOfActivation: '10/01/2024',
  walletAmount: 800,
  ...fields,
});

describe('DriverFeed', () => {
  it("publishes the driver's record with its days left, the four trip lists and the open bookings with ids", async () => {
    const { store, feed, data } = setUp();
    await store.setDoc(store.doc('drivers/u1'), { ...activeDriver({ accountStatus: 'INACTIVE' }) });
    await store.setDoc(store.doc('drivers/u1/pendingTrips/B2'), { bookingId: 'B2' });
    await store.setDoc(store.doc('drivers/u1/pendingTrips/B1'), { bookingId: 'B1' });
    await store.setDoc(store.doc('drivers/u1/canceledTrips/B3'), { bookingId: 'B3', reason: 'late' });
    await store.setDoc(store.doc('confirmedBookings/K1'), { bookingId: 'K1', tripType: 'Local' });
    const seen: (Driver | null)[] = [];
    data.driverDetails.listen().subscribe((driver) => seen.push(driver && { ...driver }));

    feed.open('u1');

    await until(data.driverDetails.listen(), Boolean);
    await until(data.newBookings.listen(), Boolean);
    await until(data.canceledTrips.listen(), Boolean);
    await until(data.pendingTrips.listen(), Boolean);
    // No reader ever saw the record without its days left.
    expect(seen).toEqual([null, expect.objectContaining({ uid: 'u1', daysLeft: 9 })]);
    expect(data.pendingTrips.current()).toEqual([{ bookingId: 'B1' }, { bookingId: 'B2' }]);
    expect(data.canceledTrips.current()).toEqual([{ bookingId: 'B3', reason: 'late' }]);
    expect(data.newBookings.current()).toEqual([{ bookingId: 'K1', tripType: 'Local', id: 'K1' }]);
    await until(data.activeTrips.listen(), Boolean);
    expect(data.activeTrips.current()).toEqual([]);
  });

  it.each([
    { name: 'an active driver with 9 days left', fields: {}, alerts: [9] },
    { name: 'an inactive driver with 9 days left', fields: { accountStatus: 'INACTIVE' }, alerts: [] },
    { name: 'an active driver with a year left', fields: { dateOfActivation: '31/12/2024' }, alerts: [] },
    { name: 'an active driver without an activation date', fields: { dateOfActivation: undefined }, alerts: [] },
  ])('on the home screen, warns $name: $alerts', async ({ fields, alerts: expected }) => {
    const { store, feed, data, alerts } = setUp();
    const record = activeDriver(fields as Partial<Driver>);
    if (record.dateOfActivation === undefined) delete record.dateOfActivation;
    await store.setDoc(store.doc('drivers/u1'), { ...record });
    feed.open('u1');
    feed.homeOpened();
    const driver = await until(data.driverDetails.listen(), Boolean);
    expect(alerts).toEqual(expected);
    if (record.dateOfActivation === undefined) expect(driver).not.toHaveProperty('daysLeft');
  });

  it('opens the queries once: coming home five times re-delivers the record, and a change brings one more alert', async () => {
    const { store, feed, data, alerts, counts } = setUp();
    await store.setDoc(store.doc('drivers/u1'), { ...activeDriver() });
    feed.open('u1');
    feed.homeOpened();
    const first = await until(data.driverDetails.listen(), Boolean);
    expect(counts.opened).toBe(6);

    for (let visit = 0; visit < 5; visit++) {
      feed.open('u1');
      feed.homeOpened();
    }
    expect(counts.opened).toBe(6);
    expect(alerts).toEqual([9, 9, 9, 9, 9, 9]);
    expect(data.driverDetails.current()).toBe(first);

    await store.updateDoc(store.doc('drivers/u1'), { dateOfActivation: '05/01/2024' });
    await until(data.driverDetails.listen(), (driver) => driver?.daysLeft === 4);
    expect(alerts).toEqual([9, 9, 9, 9, 9, 9, 4]);
  });

  it('raises no alert before the home screen has opened: its opening does, and so does every later record', async () => {
    const { store, feed, data, alerts } = setUp();
    await store.setDoc(store.doc('drivers/u1'), { ...activeDriver() });
    feed.open('u1');
    await until(data.driverDetails.listen(), Boolean);
    await store.updateDoc(store.doc('drivers/u1'), { walletAmount: 700 });
    await until(data.driverDetails.listen(), (driver) => driver?.walletAmount === 700);
    expect(alerts).toEqual([]);

    feed.homeOpened();
    expect(alerts).toEqual([9]);
    await store.updateDoc(store.doc('drivers/u1'), { walletAmount: 600 });
    await until(data.driverDetails.listen(), (driver) => driver?.walletAmount === 600);
    expect(alerts).toEqual([9, 9]);
  });

  it('ignores a delivery without a driver document', async () => {
    const { store, feed, data } = setUp();
    feed.open('u1');
    await store.setDoc(store.doc('drivers/u1/activeTrips/A1'), { bookingId: 'A1' });
    await until(data.activeTrips.listen(), (trips) => trips?.length === 1);
    expect(data.driverDetails.current()).toBeNull();
  });

  it('ends the queries at sign-out and empties their slots; a later driver gets queries of their own', async () => {
    const { store, feed, data, counts } = setUp();
    await store.setDoc(store.doc('drivers/u1'), { ...activeDriver({ accountStatus: 'INACTIVE' }) });
    await store.setDoc(store.doc('drivers/u2'), { ...activeDriver({ uid: 'u2', displayName: 'Asha' }) });
    feed.open('u1');
    await until(data.driverDetails.listen(), Boolean);
    await until(data.newBookings.listen(), Boolean);

    feed.close();
    expect(counts.ended).toBe(6);
    for (const slot of [data.driverDetails, data.newBookings, data.pendingTrips, data.activeTrips, data.completedTrips, data.canceledTrips]) {
      expect(slot.current()).toBeNull();
    }

    feed.open('u2');
    expect(counts.opened).toBe(12);
    const driver = await until(data.driverDetails.listen(), Boolean);
    expect(driver?.displayName).toBe('Asha');
  });

  it('switching drivers without a sign-out still ends the first driver’s queries', async () => {
    const { feed, counts } = setUp();
    feed.open('u1');
    feed.open('u2');
    expect(counts).toEqual({ opened: 12, ended: 6 });
  });
});

describe("DriverFeed and the driver's copy on the device", () => {
  const settled = () => TestBed.inject(DeviceCopy).settled();

  it('keeps the driver record and the pending and active trips, nothing of the finished trips or the open bookings', async () => {
    const { store, cache, feed, data } = setUp();
    await store.setDoc(store.doc('drivers/u1'), { ...activeDriver() });
    await store.setDoc(store.doc('drivers/u1/pendingTrips/P1'), { bookingId: 'P1' });
    await store.setDoc(store.doc('drivers/u1/activeTrips/A1'), { bookingId: 'A1', name: 'Priya', phoneNo: '+91 9800000001' });
    await store.setDoc(store.doc('drivers/u1/completedTrips/C1'), { bookingId: 'C1' });
    await store.setDoc(store.doc('drivers/u1/canceledTrips/X1'), { bookingId: 'X1' });
    await store.setDoc(store.doc('confirmedBookings/K1'), { bookingId: 'K1' });
    feed.open('u1');
    await feed.progress('u1')!.answered;
    await settled();

    expect(cache.keys().sort()).toEqual(['u1/activeTrips', 'u1/driverDetails', 'u1/pendingTrips']);
    expect(await cache.read('u1/activeTrips')).toEqual([{ bookingId: 'A1', name: 'Priya', phoneNo: '+91 9800000001' }]);
    expect(await cache.read('u1/driverDetails')).toEqual(data.driverDetails.current());
  });

  it('starts without a network on the copy, days left worked out afresh, marked last known', async () => {
    const cache = new MemoryDeviceCache();
    await cache.write('u1/driverDetails', { ...activeDriver(), daysLeft: 200 });
    await cache.write('u1/activeTrips', [{ bookingId: 'A1', name: 'Priya' }]);
    const { feed, data, copy, alerts } = setUp({ cache, offline: true });
    const lastKnown: boolean[] = [];
    copy.lastKnown$.subscribe((marked) => lastKnown.push(marked));

    feed.open('u1');
    await feed.progress('u1')!.restored;
    feed.homeOpened();

    expect(data.driverDetails.current()).toEqual(expect.objectContaining({ uid: 'u1', daysLeft: 9 }));
    expect(data.activeTrips.current()).toEqual([{ bookingId: 'A1', name: 'Priya' }]);
    expect(data.pendingTrips.current()).toBeNull();
    expect(data.newBookings.current()).toBeNull();
    expect(lastKnown).toEqual([false, true]);
    // The alert waits for the live record.
    expect(alerts).toEqual([]);
  });

  it('lets the live values replace the copy, and the last-known mark go with the last of them', async () => {
    const cache = new MemoryDeviceCache();
    await cache.write('u1/driverDetails', { ...activeDriver({ walletAmount: 100 }) });
    await cache.write('u1/activeTrips', [{ bookingId: 'A1' }]);
    const { store, feed, data, copy } = setUp({ cache });
    const lastKnown: boolean[] = [];
    copy.lastKnown$.subscribe((marked) => lastKnown.push(marked));

    feed.open('u1');
    await feed.progress('u1')!.restored;
    await feed.progress('u1')!.answered;
    // No driver document yet: the record stays the one from the device; the trips came live, and none is active.
    expect(data.driverDetails.current()?.walletAmount).toBe(100);
    expect(data.activeTrips.current()).toEqual([]);
    expect(lastKnown.at(-1)).toBe(true);

    await store.setDoc(store.doc('drivers/u1'), { ...activeDriver({ walletAmount: 900 }) });
    await until(data.driverDetails.listen(), (driver) => driver?.walletAmount === 900);
    expect(lastKnown.at(-1)).toBe(false);
    await settled();
    expect(await cache.read('u1/activeTrips')).toEqual([]);
  });

  it("never shows one driver's copy to another", async () => {
    const cache = new MemoryDeviceCache();
    await cache.write('u1/driverDetails', { ...activeDriver() });
    await cache.write('u1/activeTrips', [{ bookingId: 'A1' }]);
    const { feed, data } = setUp({ cache, offline: true });
    feed.open('u2');
    await feed.progress('u2')!.restored;
    expect(data.driverDetails.current()).toBeNull();
    expect(data.activeTrips.current()).toBeNull();
  });

  it('forgets the copy at sign-out, and a start signed out forgets what an earlier run left', async () => {
    const { store, cache, feed, data, copy } = setUp();
    await store.setDoc(store.doc('drivers/u1'), { ...activeDriver() });
    feed.open('u1');
    await feed.progress('u1')!.answered;
    await settled();
    expect(cache.keys()).not.toEqual([]);

    feed.close();
    await settled();
    expect(cache.keys()).toEqual([]);
    expect(data.driverDetails.current()).toBeNull();

    await cache.write('u1/driverDetails', { ...activeDriver() });
    feed.close();
    await settled();
    expect(cache.keys()).toEqual([]);
    expect(await firstValueFrom(copy.lastKnown$)).toBe(false);
  });

  it('tells how far the data has come only for the driver whose feed is open', async () => {
    const { feed } = setUp({ offline: true });
    expect(feed.progress('u1')).toBeNull();
    feed.open('u1');
    expect(feed.progress('u1')).not.toBeNull();
    expect(feed.progress('u2')).toBeNull();
  });
});
