import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: 2,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  // Each run keeps its traces apart, so two runs on one machine never trip over each other's files.
  outputDir: join(tmpdir(), `zemtro-e2e-results-${(process.env.ZEMTRO_E2E_RUN ??= String(process.pid))}`),
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath() },
    // A service worker takes the page's requests out of reach of page.route; the journeys of starts without a
    // network and of new versions allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
