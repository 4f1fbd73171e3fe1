// The app's service worker, as a driver's browser has it from the second visit on.
import { expect, type Page } from '@playwright/test';

/** Checks that the app's service worker serves the page. */
export async function expectUnderServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? 'no worker'), { message: 'the worker serving the page' })
    .toMatch(/\/app-worker\.js$/);
}

/**
 * The driver has opened the app before: its service worker is installed and serves the page from here on, as
 * the reload shows.
 */
export async function openedBefore(page: Page): Promise<void> {
  await page.goto('/landing');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expectUnderServiceWorker(page);
}
