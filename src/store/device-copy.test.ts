import { TestBed } from '@angular/core/testing';
import { DEVICE_CACHE, DIAGNOSTIC_LOG } from '../app/tokens';
import type { Driver } from '../model/driver';
import { MemoryDeviceCache } from '../platform/memory-store/memory-device-cache';
import type { DeviceCache } from '../platform/ports/device-cache';
import { DataService } from './data.service';
import { DeviceCopy } from './device-copy';

function setUp(cache: DeviceCache = new MemoryDeviceCache()) {
  const errors: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_CACHE, useValue: cache },
      { provide: DIAGNOSTIC_LOG, useValue: { error: (what: string) => errors.push(what) } },
    ],
  });
  const copy = TestBed.inject(DeviceCopy);
  const lastKnown: boolean[] = [];
  copy.lastKnown$.subscribe((marked) => lastKnown.push(marked));
  return { copy, data: TestBed.inject(DataService), errors, lastKnown };
}

const driver = (fields: Partial<Driver> = {}): Driver => ({ uid: 'u1', displayName: 'Ravi', ...fields });

describe('DeviceCopy', () => {
  it('puts the copy into the empty slots, the record prepared first, marked last known until each is live', async () => {
    const cache = new MemoryDeviceCache();
    await cache.write('u1/driverDetails', driver());
    await cache.write('u1/activeTrips', [{ bookingId: 'A1' }]);
    await cache.write('u1/appSettings', { minimumWalletAmount: 500 });
    const { copy, data, lastKnown } = setUp(cache);

    await copy.restore('u1', (record) => (record.daysLeft = 9));
    expect(data.driverDetails.current()).toEqual(driver({ daysLeft: 9 }));
    expect(data.activeTrips.current()).toEqual([{ bookingId: 'A1' }]);
    expect(data.appSettings.current()).toEqual({ minimumWalletAmount: 500 });
    expect(data.pendingTrips.current()).toBeNull();
    expect(lastKnown).toEqual([false, true]);

    copy.keep('driverDetails', driver({ walletAmount: 10 }));
    copy.keep('activeTrips', []);
    expect(lastKnown).toEqual([false, true]);
    copy.keep('appSettings', { minimumWalletAmount: 600 });
    expect(lastKnown).toEqual([false, true, false]);
  });

  it('leaves a slot that a live value reached first as it is', async () => {
    const cache = new MemoryDeviceCache();
    await cache.write('u1/activeTrips', [{ bookingId: 'OLD' }]);
    const { copy, data, lastKnown } = setUp(cache);
    const restoring = copy.restore('u1');
    data.activeTrips.publish([{ bookingId: 'LIVE' }]);
    copy.keep('activeTrips', [{ bookingId: 'LIVE' }]);
    await restoring;
    expect(data.activeTrips.current()).toEqual([{ bookingId: 'LIVE' }]);
    expect(lastKnown).toEqual([false]);
  });

  it("keeps live values under the signed-in driver's own keys, and nothing while signed out", async () => {
    const cache = new MemoryDeviceCache();
    const { copy } = setUp(cache);
    copy.keep('driverDetails', driver());
    await copy.settled();
    expect(cache.keys()).toEqual([]);

    await copy.restore('u2');
    copy.keep('pendingTrips', [{ bookingId: 'P1' }]);
    copy.keep('siteSettings', { banner: 'hello' });
    await copy.settled();
    expect(cache.keys().sort()).toEqual(['u2/pendingTrips', 'u2/siteSettings']);
  });

  it('forgets everything at sign-out, a write issued just before included, and keeps nothing after', async () => {
    const cache = new MemoryDeviceCache();
    const { copy, lastKnown } = setUp(cache);
    await cache.write('u1/activeTrips', [{ bookingId: 'A1' }]);
    await copy.restore('u1');
    copy.keep('pendingTrips', [{ bookingId: 'P1' }]);
    copy.forget();
    copy.keep('driverDetails', driver());
    await copy.settled();
    expect(cache.keys()).toEqual([]);
    expect(lastKnown).toEqual([false, true, false]);
  });

  it("keeps the live results of the driver's pending and active trips for the connection, and forgets them at sign-out", async () => {
    const cache = new MemoryDeviceCache();
    const { copy } = setUp(cache);
    const result = { version: 12, docs: [{ id: 'P1', version: 11, data: { bookingId: 'P1' } }] };
    expect(copy.results.keeps('drivers/u1/pendingTrips')).toBe(false);

    await copy.restore('u1');
    expect(['drivers/u1/pendingTrips', 'drivers/u1/activeTrips', 'drivers/u1/completedTrips', 'drivers/u2/pendingTrips', 'confirmedBookings'].map(copy.results.keeps)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    copy.results.keep('drivers/u1/pendingTrips', result);
    copy.results.keep('confirmedBookings', { version: 12, docs: [] });
    expect(await copy.results.read('drivers/u1/pendingTrips')).toEqual(result);
    expect(await copy.results.read('drivers/u1/activeTrips')).toBeUndefined();
    expect(cache.keys()).toEqual(['u1/result/pendingTrips']);

    copy.forget();
    expect(await copy.results.read('drivers/u1/pendingTrips')).toBeUndefined();
    copy.results.keep('drivers/u1/pendingTrips', result);
    await copy.settled();
    expect(cache.keys()).toEqual([]);
  });

  it('logs a copy that cannot be read and goes on without it', async () => {
    const broken: DeviceCache = {
      read: () => Promise.reject(new Error('storage unavailable')),
      write: () => Promise.reject(new Error('storage unavailable')),
      clear: () => Promise.resolve(),
    };
    const { copy, data, errors } = setUp(broken);
    await copy.restore('u1');
    copy.keep('activeTrips', []);
    await copy.settled();
    expect(data.driverDetails.current()).toBeNull();
    expect(errors).toEqual(['The copy on the device could not be read', 'The copy of activeTrips could not be kept on the device']);
  });
});
