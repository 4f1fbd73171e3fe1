// The app's service worker hands Angular's worker the app's own addresses only: every address the backend
// registers reaches the network untouched (the payment sheet's frame, the API, the sandboxes), whatever it adds.
// The route table brings Angular's router, whose partly compiled classes need the compiler outside a build.
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SANDBOX_SHEET_PATH } from '../protocol/payments';
import type { RegisteredRoute } from '../backend/server/app';
import { startTestServer, type TestServer } from '../backend/test-support';
import { routes } from './app/app.routes';

const ORIGIN = 'http://127.0.0.1:8100';

interface Asked {
  method?: string;
  mode?: 'navigate' | 'cors' | 'no-cors' | 'same-origin';
}

/** Who answers a request: Angular's worker, or the network as if there were no worker. */
type Answerer = (url: string, asked?: Asked) => 'app' | 'network';

/** Runs src/app-worker.js, as the browser does, with Angular's worker left out. */
function loadAppWorker(): { answerer: Answerer; steps: string[] } {
  const steps: string[] = [];
  const listeners: Array<(event: unknown) => void> = [];
  const self = {
    location: new URL('/app-worker.js', ORIGIN),
    addEventListener(type: string, listener: (event: unknown) => void) {
      steps.push(`listens to ${type}`);
      if (type === 'fetch') listeners.push(listener);
    },
  };
  const importScripts = (...urls: string[]) => steps.push(...urls.map((url) => `imports ${url}`));
  runInNewContext(readFileSync(new URL('./app-worker.js', import.meta.url), 'utf8'), { self, importScripts, URL });
  const answerer: Answerer = (url, { method = 'GET', mode = 'cors' } = {}) => {
    let passedBy = false;
    const event = { request: { url: new URL(url, ORIGIN).href, method, mode }, stopImmediatePropagation: () => (passedBy = true) };
    for (const listener of listeners) listener(event);
    return passedBy ? 'network' : 'app';
  };
  return { answerer, steps };
}

/** An address the route answers: each parameter and wildcard filled in. */
function addressOf(url: string): string {
  return url.replace(/:[^/]+/g, 'x').replace(/\*/g, 'x');
}

const { answerer, steps } = loadAppWorker();

test("the app's filter listens before Angular's worker, so that it decides first", () => {
  expect(steps).toEqual(['listens to fetch', 'imports ./ngsw-worker.js']);
});

describe('the addresses the backend serves', () => {
  let server: TestServer;
  const registered: RegisteredRoute[] = [];

  beforeAll(async () => {
    server = await startTestServer({ onRoute: (route) => registered.push(route) });
  });

  afterAll(async () => {
    await server.stop();
  });

  test('every GET route the backend registers passes the worker by, opened in a frame or fetched', () => {
    const addresses = registered.filter((route) => route.method === 'GET').map((route) => addressOf(route.url));
    expect(addresses).toContain(SANDBOX_SHEET_PATH);
    expect(addresses.length).toBeGreaterThan(4);
    const answeredByApp = addresses.flatMap((address) =>
      (['navigate', 'cors'] as const).filter((mode) => answerer(address, { mode }) === 'app').map((mode) => `${mode} ${address}`),
    );
    expect(answeredByApp).toEqual([]);
  });

  test('a request that is no plain read passes it by, on any address', () => {
    const writes = registered.filter((route) => route.method !== 'GET' && route.method !== 'HEAD').map((route) => [route.method, addressOf(route.url)]);
    expect(writes.length).toBeGreaterThan(4);
    for (const [method, address] of [...writes, ['POST', '/home'], ['PUT', '/index.html']]) {
      expect(answerer(address, { method }), `${method} ${address}`).toBe('network');
    }
  });
});

describe("the app's own addresses", () => {
  test('every page of the route table is opened through the worker, so that it opens without a network', () => {
    const pages = routes.map((route) => route.path).filter((path) => path !== '**').map((path) => `/${path}`);
    expect(pages).toContain('/home');
    expect(pages.filter((page) => answerer(page, { mode: 'navigate' }) !== 'app')).toEqual([]);
    expect(answerer('/my-wallet?tab=1', { mode: 'navigate' })).toBe('app');
  });

  test.each([
    '/index.html',
    '/main-LBYOWOLI.js',
    '/chunk-CWK9cRsj.js',
    '/styles-MQRQ277J.css',
    '/manifest.webmanifest',
    '/favicon.ico',
    '/assets/shape.svg',
    '/icons/favicon-32.png',
    '/media/font-AB12CD34.woff2',
  ])('the built file %s is read through the worker', (file) => {
    expect(answerer(file)).toBe('app');
  });

  test.each([
    ['another origin', 'https://www.google.com/maps/dir/?api=1', 'navigate'],
    ['an address the route table lacks', '/sandbox', 'navigate'],
    ['a page below a page', '/home/x', 'navigate'],
    ["the office console's pages", '/console', 'navigate'],
    ["a page of the office console's own", '/console/trips', 'navigate'],
    ["the office console's built files", '/console/main-KXRQ53PS.js', 'cors'],
    ["the office console's change stream", '/console/api/changes', 'cors'],
  ] as const)('%s passes the worker by', (_case, url, mode) => {
    expect(answerer(url, { mode })).toBe('network');
  });
});
