import 'fake-indexeddb/auto';
import { deviceCacheContract } from '../test-support/device-cache-contract';
import { MemoryDeviceCache } from '../memory-store/memory-device-cache';
import { IndexedDbDeviceCache } from '../phone-adapters/indexed-db-device-cache';

let databases = 0;

deviceCacheContract('in memory', () => new MemoryDeviceCache());
// A database of its own per case, so that cases never see each other's values.
deviceCacheContract('on IndexedDB', () => new IndexedDbDeviceCache(`device-cache-test-${++databases}`));
