import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol';
import { ADMIN } from '../principal';
import { startTestServer, type TestServer } from '../test-support';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './static-app';

let server: TestServer;
let appDir: string;

const INDEX = `<!doctype html><title>Zemtro</title>${'<meta name="filler">'.repeat(100)}`;
const MAIN = `console.log("app");${'/* the app */'.repeat(300)}`;
const MAIN_FILE = 'main-AB12CD34.js';

/** The app folder as the build leaves it: files, and compressed copies of the larger text files. */
async function writeBuiltApp(dir: string): Promise<void> {
  const withCopies = async (name: string, text: string) => {
    await writeFile(join(dir, name), text);
    await writeFile(join(dir, `${name}.br`), brotliCompressSync(text));
    await writeFile(join(dir, `${name}.gz`), gzipSync(text));
  };
  await withCopies('index.html', INDEX);
  await withCopies(MAIN_FILE, MAIN);
  await writeFile(join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Zemtro Driver"}');
}

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zemtro-app-'));
  await writeBuiltApp(appDir);
  server = await startTestServer({ appDir });
});

afterAll(async () => {
  await server.stop();
  await rm(appDir, { recursive: true, force: true });
});

function get(url: string, acceptEncoding?: string) {
  return server.current.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
}

describe('how long a built file may be kept', () => {
  it.each([
    ['main-RY5SQFHK.js', IMMUTABLE],
    ['chunk-DE3S1a-S.js', IMMUTABLE],
    ['chunk-h-mpEhch.js', IMMUTABLE],
    ['styles-FEEI7JJW.css', IMMUTABLE],
    ['main-RY5SQFHK.js.br', IMMUTABLE],
    ['media/roboto-ABCD1234.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['ngsw.json', REVALIDATE],
    ['ngsw-worker.js', REVALIDATE],
    ['app-worker.js', REVALIDATE],
    ['safety-worker.js', REVALIDATE],
    ['worker-basic.min.js', REVALIDATE],
    ['assets/logo.png', REVALIDATE],
    ['assets/icons8-cancel-128.png', REVALIDATE],
    ['assets/photo-ABCD1234.png', REVALIDATE],
    ['icons/icon-192.png', REVALIDATE],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('the built app over the network', () => {
  it('answers a hashed file with its brotli copy to a browser that accepts brotli, kept for a year', async () => {
    const answer = await get(`/${MAIN_FILE}`, 'gzip, deflate, br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['vary']).toContain('accept-encoding');
    expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(MAIN);
  });

  it('answers with the gzip copy to a browser without brotli, and with the file itself to one without either', async () => {
    const gzipped = await get(`/${MAIN_FILE}`, 'gzip');
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(MAIN);

    const plain = await get(`/${MAIN_FILE}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(MAIN);
    expect(plain.headers['cache-control']).toBe(IMMUTABLE);
  });

  it.each(['/', '/index.html', '/home', '/new-bookings'])('answers %s with index.html, to be revalidated on every use', async (url) => {
    const answer = await get(url, 'br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(INDEX);
  });

  it.each(['/..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2findex.html', '/%2e%2e%2fpackage.json', '/..%5cindex.html', '/main-AB12CD34.js%2f..%2f..%2fx'])(
    'answers %s, which climbs out of the app, not found',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: { code: 'not-found', message: `There is nothing at GET ${url}.` } });
    },
  );

  it.each(['/ngsw-worker.js', '/manifest.webmanifest'])('has %s revalidated on every use, so a new deployment is seen at once', async (url) => {
    const answer = await get(url, 'br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});

describe('compressed JSON answers', () => {
  beforeAll(async () => {
    await server.current.services.documents.commit(ADMIN, {
      commitId: 'compression-fixture',
      writes: Array.from({ length: 20 }, (_, i) => ({
        op: 'set' as const,
        path: `confirmedBookings/ZMD${1000 + i}`,
        data: { bookingId: `ZMD${1000 + i}`, pickupLocation: 'Chennai Central Railway Station, Park Town', tripType: 'One Way' },
      })),
    });
  });

  function listBookings(acceptEncoding: string) {
    return server.current.app.inject({
      method: 'POST',
      url: HTTP.list,
      headers: { 'x-admin-key': server.adminKey, 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
      payload: { path: 'confirmedBookings' },
    });
  }

  it('compresses an answer large enough to gain', async () => {
    const answer = await listBookings('br, gzip');
    expect(answer.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(answer.rawPayload).toString()) as { docs: unknown[] };
    expect(body.docs).toHaveLength(20);
    expect(answer.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 3);
  });

  it('sends a small answer as it is', async () => {
    const answer = await server.current.app.inject({
      method: 'POST',
      url: HTTP.get,
      headers: { 'x-admin-key': server.adminKey, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: { path: 'confirmedBookings/ZMD1000' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toMatchObject({ doc: { data: { bookingId: 'ZMD1000' } } });
  });

  it('leaves the answer as it is for a client that asks for no compression', async () => {
    const answer = await listBookings('identity');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect((answer.json() as { docs: unknown[] }).docs).toHaveLength(20);
  });
});
