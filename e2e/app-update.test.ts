// A new version is deployed while a driver has the app open: the app offers to reload instead of running
// stale code, and the reload runs the new version. The journey serves its own copy of the built app, so that
// it can deploy a changed one; the backend restarts with the deployment, as a real one does.
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { appKeptForOffline } from './support/offline-cache';
import { startOwnBackend, type OwnBackend } from './support/own-backend';

const BUILT_APP = fileURLToPath(new URL('../dist/app/browser', import.meta.url));
const NEW_VERSION = '<meta name="zemtro-version" content="next">';

let appDir: string;
let backend: OwnBackend;

test.beforeEach(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zemtro-e2e-app-'));
  await cp(BUILT_APP, appDir, { recursive: true });
  backend = await startOwnBackend(appDir);
});

test.afterEach(async () => {
  await backend.remove();
  await rm(appDir, { recursive: true, force: true });
});

/** A changed index.html, listed with its new hash in the service worker's manifest, as a new build would be. */
async function deployNewVersion(): Promise<void> {
  const index = (await readFile(join(appDir, 'index.html'), 'utf8')).replace('</head>', `${NEW_VERSION}</head>`);
  await writeFile(join(appDir, 'index.html'), index);
  await rm(join(appDir, 'index.html.br'), { force: true });
  await rm(join(appDir, 'index.html.gz'), { force: true });
  const manifest = JSON.parse(await readFile(join(appDir, 'ngsw.json'), 'utf8')) as { timestamp: number; hashTable: Record<string, string> };
  manifest.timestamp = Date.now();
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  await writeFile(join(appDir, 'ngsw.json'), JSON.stringify(manifest));
  await rm(join(appDir, 'ngsw.json.br'), { force: true });
  await rm(join(appDir, 'ngsw.json.gz'), { force: true });
}

test('after a deployment the app offers to reload, and the reload runs the new version', async ({ page }) => {
  await page.goto(`${backend.url}/landing`);
  await appKeptForOffline(page);
  // The driver opens the app again: from now on the service worker serves this page.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('meta[name="zemtro-version"]')).toHaveCount(0);

  await backend.stop();
  await deployNewVersion();
  await backend.start();

  await expect(page.getByText('A new version of the app is ready.')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator('meta[name="zemtro-version"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
