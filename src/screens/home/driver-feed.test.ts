import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../../app/tokens';
import type { Driver } from '../../model/driver';
import type { DocumentStore } from '../../platform/document-store';
import { MemoryDocumentStore } from '../../platform/memory-document-store';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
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

function setUp() {
  const store = new MemoryDocumentStore();
  const { counting, counts } = countingStore(store);
  const alerts: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: counting },
      { provide: NOW, useValue: () => NOW_FIXED },
      { provide: RechargeAlert, useValue: { show: (days: number) => alerts.push(days) } },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => {} } },
    ],
  });
  return { store, counts, alerts, feed: TestBed.inject(DriverFeed), data: TestBed.inject(DataService) };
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
  ])('warns $name: $alerts', async ({ fields, alerts: expected }) => {
    const { store, feed, data, alerts } = setUp();
    const record = activeDriver(fields as Partial<Driver>);
    if (record.dateOfActivation === undefined) delete record.dateOfActivation;
    await store.setDoc(store.doc('drivers/u1'), { ...record });
    feed.open('u1');
    const driver = await until(data.driverDetails.listen(), Boolean);
    expect(alerts).toEqual(expected);
    if (record.dateOfActivation === undefined) expect(driver).not.toHaveProperty('daysLeft');
  });

  it('opens the queries once: coming back five times re-delivers the record, and a change brings one more alert', async () => {
    const { store, feed, data, alerts, counts } = setUp();
    await store.setDoc(store.doc('drivers/u1'), { ...activeDriver() });
    feed.open('u1');
    const first = await until(data.driverDetails.listen(), Boolean);
    expect(counts.opened).toBe(6);

    for (let visit = 0; visit < 5; visit++) feed.open('u1');
    expect(counts.opened).toBe(6);
    expect(alerts).toEqual([9, 9, 9, 9, 9, 9]);
    expect(data.driverDetails.current()).toBe(first);

    await store.updateDoc(store.doc('drivers/u1'), { dateOfActivation: '05/01/2024' });
    await until(data.driverDetails.listen(), (driver) => driver?.daysLeft === 4);
    expect(alerts).toEqual([9, 9, 9, 9, 9, 9, 4]);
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
