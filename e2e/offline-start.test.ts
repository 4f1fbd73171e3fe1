// A driver's phone loses the backend (a dead zone, a deployment): after one visit the app still opens, says it
// is waiting for the connection (signed in, on the driver's last known data), and takes the live data back once
// the backend answers again, without a reload. The backend of this journey is its own, stopped and started again on the same address: a browser's
// offline mode does not stop the service worker's own requests, a stopped backend does.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { appKeptForOffline, cachedAddresses } from './support/offline-cache';
import { DEMO_DRIVER, startOwnBackend, type OwnBackend } from './support/own-backend';

const APP_DIR = fileURLToPath(new URL('../dist/app/browser', import.meta.url));
const WAITING = 'Waiting for connection…';
const LAST_KNOWN = 'Last known, waiting for connection';

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = await startOwnBackend(APP_DIR);
});

test.afterEach(async () => {
  await backend.remove();
});

function connectionLine(page: Page) {
  return page.locator('app-root [role="status"]');
}

/** Marks the page, so that a journey can tell later that it was not loaded again. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
}

async function stillSamePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad === true);
}

test('with the backend stopped, the app opens from its own copy, waits for the connection, and goes on when it is back', async ({ page }) => {
  await page.goto(`${backend.url}/landing`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await appKeptForOffline(page);

  // Signed out: the landing screen.
  await backend.stop();
  await page.reload();
  await expect(page).toHaveURL(/\/landing$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(connectionLine(page)).toHaveText(WAITING);
  await backend.start();
  await expect(connectionLine(page)).toHaveText('', { timeout: 20_000 });

  // Signed in: the home screen, whose live data comes back without a reload.
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('input[placeholder="Email address"]').fill(DEMO_DRIVER.email);
  await page.locator('input[placeholder="Password"]').fill(DEMO_DRIVER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(`Hi, ${DEMO_DRIVER.displayName}`)).toBeVisible();

  // The app comes from the service worker; the backend's answers pass it by.
  const fromWorker = new Map<string, boolean>();
  page.on('response', (response) => fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()));
  await page.reload();
  await expect(page.getByText(`Hi, ${DEMO_DRIVER.displayName}`)).toBeVisible();
  const main = await page.locator('script[type="module"][src^="main-"]').getAttribute('src');
  expect(fromWorker.get(`/${main}`)).toBe(true);
  expect(fromWorker.get('/v1/auth/user')).toBe(false);

  // The open bookings are never kept on the device: their count comes with the live data.
  const newBookingsCount = page.locator('.service-row[data-slot="newBookings"] .count');
  await backend.stop();
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(connectionLine(page)).toHaveText(LAST_KNOWN);
  await expect(page.getByText(`Hi, ${DEMO_DRIVER.displayName}`)).toBeVisible();
  await expect(page.getByText('Rs.2500')).toBeVisible();
  await expect(newBookingsCount).toHaveText('0');
  await markPage(page);

  await backend.start();
  await expect(connectionLine(page)).toHaveText('', { timeout: 20_000 });
  await expect(newBookingsCount).not.toHaveText('0');
  await expect(page.getByText(`Hi, ${DEMO_DRIVER.displayName}`)).toBeVisible();
  expect(await stillSamePage(page)).toBe(true);

  // The backend's answers and files are never kept.
  expect((await cachedAddresses(page)).filter((address) => address.startsWith('/v1/'))).toEqual([]);
});
