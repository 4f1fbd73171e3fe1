// The device cache in the browser's (and the phone shell's web view's) IndexedDB, through idb-keyval: one
// database of its own, so that clearing it touches nothing else the origin keeps.
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import type { DeviceCache } from '../ports/device-cache';

export const DEVICE_CACHE_DATABASE = 'zemtro-device-cache';
export const DEVICE_CACHE_STORE = 'last-known';

export class IndexedDbDeviceCache implements DeviceCache {
  private readonly store: UseStore;

  constructor(database = DEVICE_CACHE_DATABASE, storeName = DEVICE_CACHE_STORE) {
    this.store = createStore(database, storeName);
  }

  read<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  write(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}
