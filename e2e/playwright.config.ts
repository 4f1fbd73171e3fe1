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
    // As on a driver's phone, the app's service worker is registered on the first visit and serves every later one.
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
  },
});
