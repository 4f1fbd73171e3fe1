// What the app keeps on the device for starts without a network, read from inside the page.
import type { Page } from '@playwright/test';
import { DEVICE_CACHE_DATABASE, DEVICE_CACHE_STORE } from '../../src/platform/phone-adapters/indexed-db-device-cache';

/** The app's copy on the device, by key ("{uid}/activeTrips" and the like). */
export function keptOnDevice(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(opening.error);
        // Opened before the app has kept anything: the same empty store the app makes.
        opening.onupgradeneeded = () => opening.result.createObjectStore(store);
        opening.onsuccess = () => {
          const kept: Record<string, unknown> = {};
          const cursor = opening.result.transaction(store, 'readonly').objectStore(store).openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at) {
              kept[String(at.key)] = at.value;
              at.continue();
              return;
            }
            opening.result.close();
            resolve(kept);
          };
        };
      }),
    { database: DEVICE_CACHE_DATABASE, store: DEVICE_CACHE_STORE },
  );
}
