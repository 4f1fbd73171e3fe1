// The built console at /console beside the drivers' app at /: its files as the app's are served, the console's
// own routes through its index.html, and the console's API never answered with a page.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { IMMUTABLE, REVALIDATE } from '../server/static-app';

let server: TestServer;
const folders: string[] = [];
const CONSOLE_INDEX = `<!doctype html><base href="/console/"><title>Zemtro office</title>${'<meta name="filler">'.repeat(100)}`;
const APP_INDEX = '<!doctype html><title>Zemtro</title>';
const MAIN = `console.log("console");${'/* the console */'.repeat(300)}`;

async function folderWith(files: Record<string, string | Buffer>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'zemtro-built-'));
  folders.push(folder);
  for (const [name, content] of Object.entries(files)) await writeFile(join(folder, name), content);
  return folder;
}

beforeAll(async () => {
  const consoleDir = await folderWith({ 'index.html': CONSOLE_INDEX, 'main-CN12CD34.js': MAIN, 'main-CN12CD34.js.br': brotliCompressSync(MAIN) });
  const appDir = await folderWith({ 'index.html': APP_INDEX });
  server = await startTestServer({ appDir, consoleDir });
});

afterAll(async () => {
  await server.stop();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

const get = (url: string, headers: Record<string, string> = {}) => server.current.app.inject({ method: 'GET', url, headers });

describe('the console pages', () => {
  it('are served at /console/, and /console leads there', async () => {
    const page = await get('/console/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(CONSOLE_INDEX);
    const bare = await get('/console');
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/']);
  });

  it.each(['/console/bookings', '/console/drivers/u1', '/console/trips?list=pendingTrips'])('load the console for its own route %s, revalidated', async (url) => {
    const page = await get(url);
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(CONSOLE_INDEX);
    expect(page.headers['cache-control']).toBe(REVALIDATE);
  });

  it('send a hashed file compressed when the browser takes it, kept a year', async () => {
    const script = await get('/console/main-CN12CD34.js', { 'accept-encoding': 'br' });
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.headers['cache-control']).toBe(IMMUTABLE);
    expect(brotliDecompressSync(script.rawPayload).toString()).toBe(MAIN);
  });

  it("leave the drivers' app where it was, and answer an unknown API address as an API does", async () => {
    expect((await get('/home')).body).toBe(APP_INDEX);
    const unknown = await get('/console/api/nothing-here');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ error: { code: 'not-found' } });
    expect((await get('/console/%2e%2e/%2e%2e/etc/passwd')).body).not.toContain('root:');
  });
});
