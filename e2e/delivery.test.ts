// How the built app reaches a phone: compressed, cached as long as it safely can be, installable, and with
// nothing on the first screen's way that only later screens need.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DEMO_MESSAGING } from '../protocol/demo-deployment';
import { BULK_SMS_PATH, GROUP_NOTICE_PATH, OTP_SMS_PATH } from '../protocol/messaging';
import { expect, test } from './support/app';

const APP_DIR = fileURLToPath(new URL('../dist/app/browser', import.meta.url));

/** Every file of the built app a browser may load as text, by its address. */
function builtTextFiles(folder = APP_DIR): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return builtTextFiles(path);
    return /\.(js|mjs|html|css|json|webmanifest|txt)$/.test(entry.name) ? [`/${relative(APP_DIR, path)}`] : [];
  });
}

/** Code that only screens further in may bring: the Material stepper and date range, the camera. */
const LATER_SCREENS_ONLY: Array<[what: string, marker: RegExp]> = [
  ['the Material stepper', /mat-horizontal-stepper/],
  ['the Material date range', /mat-date-range-input/],
  ['the camera', /pwa-camera-modal/],
];

async function scriptsLoadedBy(page: Page, path: string): Promise<string[]> {
  const bodies: Array<Promise<string>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.text());
  });
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  return Promise.all(bodies);
}

test.describe('delivery of the built app', () => {
  test('hashed files come as brotli to a browser that takes it and are kept for a year; index.html is checked each time', async ({ page, request }) => {
    await page.goto('/landing');
    const main = await page.locator('script[type="module"][src^="main-"]').getAttribute('src');
    const script = await request.get(`/${main}`, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(script.status()).toBe(200);
    expect(script.headers()['content-encoding']).toBe('br');
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');

    for (const path of ['/', '/index.html', '/landing', '/manifest.webmanifest', '/ngsw.json', '/app-worker.js', '/ngsw-worker.js']) {
      const answer = await request.get(path, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(answer.status(), path).toBe(200);
      expect(answer.headers()['cache-control'], path).toBe('no-cache');
    }
  });

  test('the app can be installed: a manifest with its name, icons, colour and start address', async ({ page, request }) => {
    await page.goto('/landing');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(`/${href}`)).json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Zemtro Driver', display: 'standalone', start_url: '/', theme_color: '#0b3d91' });
    expect(manifest.icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const picture = await request.get(`/${icon.src}`);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type'], icon.src).toBe('image/png');
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);
  });

  test('the built app holds none of the business\'s messaging keys, and never calls its messaging endpoints', async ({ request }) => {
    const files = builtTextFiles();
    expect(files.some((file) => /^\/main-[A-Z0-9]+\.js$/.test(file))).toBe(true);
    const secrets = [DEMO_MESSAGING.smsKey, DEMO_MESSAGING.tKey, DEMO_MESSAGING.otpToken, DEMO_MESSAGING.startOtpTemplateId, DEMO_MESSAGING.closeOtpTemplateId];
    for (const file of files) {
      const served = await request.get(file);
      expect(served.status(), file).toBe(200);
      const text = await served.text();
      for (const secret of secrets) expect(text.includes(secret), `${file} holds a key`).toBe(false);
      for (const path of [GROUP_NOTICE_PATH, OTP_SMS_PATH, BULK_SMS_PATH]) expect(text.includes(path), `${file} names ${path}`).toBe(false);
    }
  });

  test("the backend's socket frames come compressed: the browser and the backend agree on per-message deflate", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const handshake = new Promise<Record<string, string>>((resolve) =>
      cdp.on('Network.webSocketHandshakeResponseReceived', (event) => resolve(event.response.headers as Record<string, string>)),
    );
    await page.goto('/landing');
    const headers = await handshake;
    const extensions = Object.entries(headers).find(([name]) => name.toLowerCase() === 'sec-websocket-extensions')?.[1];
    expect(extensions).toMatch(/^permessage-deflate; server_no_context_takeover; server_max_window_bits=13/);
  });

  test('the landing screen loads no code that only later screens need', async ({ page }) => {
    const landing = (await scriptsLoadedBy(page, '/landing')).join('\n');
    for (const [what, marker] of LATER_SCREENS_ONLY) expect(marker.test(landing), what).toBe(false);

    // The marker of the stepper is the right one: the sign-up screen, which has one, brings it.
    const signup = (await scriptsLoadedBy(page, '/signup')).join('\n');
    expect(LATER_SCREENS_ONLY[0][1].test(signup)).toBe(true);
  });
});
