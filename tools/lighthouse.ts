// `npm run lighthouse`: the mobile scores a new driver's phone would give the app. Builds it, starts a fresh
// backend with the demo business, and runs Lighthouse (its default mobile settings: a mid-range phone on a
// throttled 4G network) on "/landing" and "/login" signed out, then on "/home" with the demo driver signed in.
// Every page is loaded cold: no HTTP cache, no service worker, no cached files. A measurement, not a test:
// figures move by a few points between runs. Uses the chromium the journeys use (PATH or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { startServerProcess, type ServerProcess } from '../backend/test-support/server-process';
import { chromiumPath } from '../e2e/support/chromium';

const DEMO_EMAIL = 'demo.driver@zemtro.example';
const DEMO_PASSWORD = 'zemtro-demo-2026';
const CATEGORIES = ['performance', 'accessibility'];
const METRICS: Array<[id: string, label: string]> = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

interface PageScores {
  page: string;
  /** Where the page ended up, to tell a redirect (a sign-in that did not hold) from the page itself. */
  finalUrl: string;
  performance: number;
  accessibility: number;
  metrics: string;
  /** Accessibility audits that failed, by title; and the performance audits that cost the most. */
  notes: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function signInDemoDriver(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.locator('input[placeholder="Email address"]').fill(DEMO_EMAIL);
  await page.locator('input[placeholder="Password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/home$/);
  await page.close();
}

/** Drops everything a visit left behind except the saved sign-in, so the next load is as cold as a first one. */
async function forgetAllButSignIn(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.close();
}

async function measure(url: string, debuggingPort: number, keepStorage: boolean, reportDir: string): Promise<PageScores> {
  const result = await lighthouse(url, {
    port: debuggingPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
  await writeFile(join(reportDir, `${new URL(url).pathname.slice(1)}.json`), JSON.stringify(lhr));
  const score = (category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
  const metrics = METRICS.map(([id, label]) => `${label} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ');
  const failedAccessibility = (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => `accessibility: ${lhr.audits[ref.id].title}`);
  const costly = Object.values(lhr.audits)
    .filter((audit) => audit.details?.type === 'opportunity' && (audit.numericValue ?? 0) >= 150)
    .map((audit) => `performance: ${audit.title} (${audit.displayValue ?? ''})`);
  const finalUrl = lhr.finalDisplayedUrl;
  return { page: new URL(url).pathname, finalUrl, performance: score('performance'), accessibility: score('accessibility'), metrics, notes: [...failedAccessibility, ...costly] };
}

function print(scores: PageScores): void {
  console.log(`${scores.page.padEnd(9)} performance ${String(scores.performance).padStart(3)}  accessibility ${String(scores.accessibility).padStart(3)}  (${scores.metrics})`);
  if (!scores.finalUrl.endsWith(scores.page)) console.log(`          ended up at ${scores.finalUrl}`);
  for (const note of scores.notes) console.log(`          ${note}`);
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });

  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-lighthouse-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'zemtro-lighthouse-profile-'));
  const reportDir = await mkdtemp(join(tmpdir(), 'zemtro-lighthouse-reports-'));
  let backend: ServerProcess | undefined;
  let context: BrowserContext | undefined;
  try {
    backend = await startServerProcess({ dataDir, env: { ZEMTRO_SEED_DEMO: 'true' } });
    const debuggingPort = await freePort();
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: [`--remote-debugging-port=${debuggingPort}`],
    });
    console.log(`Lighthouse (mobile) against ${backend.url}`);
    const all: PageScores[] = [];
    for (const page of ['/landing', '/login']) {
      const scores = await measure(`${backend.url}${page}`, debuggingPort, false, reportDir);
      print(scores);
      all.push(scores);
    }
    await signInDemoDriver(context, backend.url);
    await forgetAllButSignIn(context, backend.url);
    const home = await measure(`${backend.url}/home`, debuggingPort, true, reportDir);
    print(home);
    all.push(home);
    await writeFile(join(reportDir, 'scores.json'), JSON.stringify(all, null, 2));
    console.log(`Full reports (Lighthouse JSON, one per page) in ${reportDir}`);
  } finally {
    await context?.close();
    await backend?.kill();
    await rm(dataDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
