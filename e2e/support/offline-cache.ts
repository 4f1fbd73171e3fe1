// What the service worker keeps for starts without a network, read from inside the page.
import { expect, type Page } from '@playwright/test';

interface Manifest {
  assetGroups: Array<{ name: string; urls: string[] }>;
}

/** Waits until the service worker controls the page and holds every file its manifest lists. */
export async function appKeptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const manifest = (await (await page.request.get(new URL('/ngsw.json', page.url()).href)).json()) as Manifest;
  const urls = manifest.assetGroups.flatMap((group) => group.urls);
  expect(urls).toContain('/index.html');
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const missing: string[] = [];
          for (const url of wanted) if (!(await caches.match(url, { ignoreVary: true }))) missing.push(url);
          return missing;
        }, urls),
      { message: 'files the service worker has not cached yet', timeout: 30_000 },
    )
    .toEqual([]);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { message: 'the page is under the service worker' }).toBe(true);
}

/** Every address any cache of the page's origin holds. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}
