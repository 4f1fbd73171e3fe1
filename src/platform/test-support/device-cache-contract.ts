// What every DeviceCache must do, whatever keeps the values: run on the in-memory cache and on IndexedDB.
import { describe, expect, it } from 'vitest';
import type { DeviceCache } from '../ports/device-cache';

export function deviceCacheContract(name: string, makeCache: () => DeviceCache): void {
  describe(`DeviceCache ${name}`, () => {
    it('reads what was written, as a copy, and undefined for a key never written', async () => {
      const cache = makeCache();
      const trips = [{ bookingId: 'B1', name: 'Priya', fare: { estimate: 2400 } }];
      await cache.write('u1/activeTrips', trips);
      trips[0].name = 'changed after the write';
      const read = await cache.read<typeof trips>('u1/activeTrips');
      expect(read).toEqual([{ bookingId: 'B1', name: 'Priya', fare: { estimate: 2400 } }]);
      read![0].fare.estimate = 0;
      expect(await cache.read('u1/activeTrips')).toEqual([{ bookingId: 'B1', name: 'Priya', fare: { estimate: 2400 } }]);
      expect(await cache.read('u1/pendingTrips')).toBeUndefined();
    });

    it('keeps the last of several writes of one key', async () => {
      const cache = makeCache();
      await cache.write('u1/driverDetails', { walletAmount: 800 });
      await cache.write('u1/driverDetails', { walletAmount: 300 });
      expect(await cache.read('u1/driverDetails')).toEqual({ walletAmount: 300 });
    });

    it('forgets every key at a clear, and takes writes again afterwards', async () => {
      const cache = makeCache();
      await cache.write('u1/driverDetails', { uid: 'u1' });
      await cache.write('u2/driverDetails', { uid: 'u2' });
      await cache.clear();
      expect(await cache.read('u1/driverDetails')).toBeUndefined();
      expect(await cache.read('u2/driverDetails')).toBeUndefined();
      await cache.write('u2/driverDetails', { uid: 'u2' });
      expect(await cache.read('u2/driverDetails')).toEqual({ uid: 'u2' });
    });
  });
}
