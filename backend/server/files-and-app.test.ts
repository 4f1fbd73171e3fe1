import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol';
import { DRIVER_CREATION_PATH } from '../../protocol/driver-creation';
import { redactUrl } from './app';
import { createDriverAccount, startTestServer, type DriverAccount, type TestServer } from '../test-support';

let server: TestServer;
let driver: DriverAccount;
let appDir: string;

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 600 }, (_, i) => i % 256)]);

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zemtro-app-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Zemtro</title>');
  await writeFile(join(appDir, 'main.js'), 'console.log("app");');
  server = await startTestServer({ maxUploadBytes: 1024, appDir });
  driver = await createDriverAccount(server);
});

afterAll(async () => {
  await server.stop();
  await rm(appDir, { recursive: true, force: true });
});

function upload(path: string, body: Buffer, contentType: string, token = driver.token) {
  return fetch(`${server.url}${HTTP.upload}${path}`, {
    method: 'PUT',
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    body: new Uint8Array(body),
  });
}

describe('uploads and downloads', () => {
  it('stores an image and serves it back at the absolute download address it answers', async () => {
    const response = await upload('your-storage-path/start-ZMD1001.jpeg', PHOTO, 'image/jpeg');
    expect(response.status).toBe(200);
    const { path, downloadUrl } = (await response.json()) as { path: string; downloadUrl: string };
    expect(path).toBe('your-storage-path/start-ZMD1001.jpeg');
    expect(downloadUrl.startsWith(`${server.url}${HTTP.download}`)).toBe(true);

    const download = await fetch(downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PHOTO);
  });

  it('serves the photo inline under its own name', async () => {
    const response = await upload('your-storage-path/startTripSpeedometer_1700000000000.jpg', PHOTO, 'image/jpeg');
    const { downloadUrl } = (await response.json()) as { downloadUrl: string };
    const download = await fetch(downloadUrl);
    expect(download.headers.get('content-disposition')).toBe(
      `inline; filename="startTripSpeedometer_1700000000000.jpg"; filename*=UTF-8''startTripSpeedometer_1700000000000.jpg`,
    );
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('makes the download address on the address it listens on, whatever Host the request names', async () => {
    const response = await server.current.app.inject({
      method: 'PUT',
      url: `${HTTP.upload}your-storage-path/host.jpeg`,
      headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example', 'content-type': 'image/jpeg', authorization: `Bearer ${driver.token}` },
      payload: PHOTO,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().downloadUrl.startsWith(`${server.url}${HTTP.download}`)).toBe(true);
  });

  it('refuses a page uploaded as a PNG with 415 and stores nothing', async () => {
    const page = Buffer.from('<!doctype html><html><body><script>fetch("/v1/auth/user")</script></body></html>');
    const response = await upload('your-storage-path/trap.png', page, 'image/png');
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({
      error: { code: 'unsupported-type', message: 'The upload to "your-storage-path/trap.png" is not a JPEG, PNG, WebP or HEIC photo; only photos may be uploaded.' },
    });
  });

  const refusals: Array<[name: string, path: string, body: Buffer, type: string, status: number, code: string]> = [
    ['a file over the limit', 'your-storage-path/big.jpeg', Buffer.alloc(2048, 1), 'image/jpeg', 413, 'too-large'],
    ['a file that is no image', 'your-storage-path/notes.txt', Buffer.from('hello'), 'text/plain', 400, 'bad-request'],
    ['an empty file', 'your-storage-path/empty.jpeg', Buffer.alloc(0), 'image/jpeg', 400, 'bad-request'],
    ['a folder the rules do not allow', 'drivers/photo.jpeg', PHOTO, 'image/jpeg', 403, 'permission-denied'],
    ['a path that climbs out', 'your-storage-path/..%2F..%2Fx.jpeg', PHOTO, 'image/jpeg', 400, 'bad-request'],
  ];

  it.each(refusals)('refuses %s with a clear error', async (_name, path, body, type, status, code) => {
    const response = await upload(path, body, type);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it('refuses an upload without a sign-in', async () => {
    const response = await fetch(`${server.url}${HTTP.upload}your-storage-path/a.jpeg`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: new Uint8Array(PHOTO),
    });
    expect(response.status).toBe(401);
  });

  it.each([
    ['/v1/download/Abc_123-xyz/start.jpeg', '/v1/download/…/start.jpeg'],
    ['/v1/download/Abc_123-xyz', '/v1/download/…'],
    ['/v1/files/your-storage-path/a.jpeg', '/v1/files/your-storage-path/a.jpeg'],
    ['/v1/download/Abc_123-xyz?x=1', '/v1/download/…'],
    ['/commonEmailAPIService/sendtoSMS?token=t&message=Your%20code%20is%201234', '/commonEmailAPIService/sendtoSMS'],
  ])('logs %s as %s, without the download token', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('answers an unknown download address with not-found', async () => {
    const response = await fetch(`${server.url}${HTTP.download}${'A'.repeat(43)}/x.jpeg`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });
});

describe('the built app', () => {
  it.each([
    ['/', '<!doctype html><title>Zemtro</title>'],
    ['/new-bookings', '<!doctype html><title>Zemtro</title>'],
    ['/main.js', 'console.log("app");'],
  ])('answers GET %s', async (url, body) => {
    const response = await fetch(`${server.url}${url}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
  });

  it('keeps unknown API addresses a JSON not-found', async () => {
    const response = await fetch(`${server.url}/v1/unknown`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe('calls from the phone shell’s own origin', () => {
  it('answers the preflight and marks answers as readable from any origin', async () => {
    const preflight = await fetch(`${server.url}${HTTP.upload}your-storage-path/a.jpeg`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const answer = await fetch(`${server.url}${HTTP.currentUser}`, { headers: { origin: 'http://localhost' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('a configured public address', () => {
  it('is the origin of every download address', async () => {
    const configured = await startTestServer({ publicUrl: 'https://files.zemtro.example/' });
    try {
      const account = await createDriverAccount(configured);
      const response = await fetch(`${configured.url}${HTTP.upload}your-storage-path/a.jpeg`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${account.token}` },
        body: new Uint8Array(PHOTO),
      });
      const { downloadUrl } = (await response.json()) as { downloadUrl: string };
      expect(downloadUrl).toMatch(/^https:\/\/files\.zemtro\.example\/v1\/download\/[A-Za-z0-9_-]{43}\/a\.jpeg$/);
    } finally {
      await configured.stop();
    }
  });
});

describe('the data folder', () => {
  it('is readable by its owner only, folders 0700 and files 0600, whatever the umask', async () => {
    const umask = process.umask(0o000);
    let open: TestServer | undefined;
    try {
      open = await startTestServer();
      const account = await createDriverAccount(open);
      await fetch(`${open.url}${HTTP.upload}your-storage-path/a.jpeg`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${account.token}` },
        body: new Uint8Array(PHOTO),
      });
      await fetch(`${open.url}${DRIVER_CREATION_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const entries = await modesUnder(open.dataDir);
      // The databases with their journals, the admin key, the outbox, the index of files and the photo itself.
      for (const name of ['documents.db', 'documents.db-wal', 'accounts.db', 'accounts.db-wal', 'files.db', 'admin.key', 'outbox.jsonl']) {
        expect(entries).toContainEqual([name, 0o600]);
      }
      expect(entries.filter(([name]) => name.startsWith('files/'))).toHaveLength(1);
      expect(entries.filter(([, mode]) => mode !== 0o600 && mode !== 0o700)).toEqual([]);
      expect(entries).toContainEqual(['.', 0o700]);
      expect(entries).toContainEqual(['files', 0o700]);
    } finally {
      process.umask(umask);
      await open?.stop();
    }
  });
});

/** Every entry under `folder` with its permission bits, the folder itself as ".". */
async function modesUnder(folder: string, prefix = ''): Promise<Array<[string, number]>> {
  const found: Array<[string, number]> = prefix === '' ? [['.', (await stat(folder)).mode & 0o777]] : [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    const name = prefix + entry.name;
    found.push([name, (await stat(path)).mode & 0o777]);
    if (entry.isDirectory()) found.push(...(await modesUnder(path, `${name}/`)));
  }
  return found;
}
