import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ErrorCode } from '../../protocol';
import { AppError } from '../errors';
import { ADMIN, ANONYMOUS, driver, type Principal } from '../principal';
import { LocalFiles } from './local-files';

const me = driver('u1');
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PHOTO_PATH = 'your-storage-path/startTripSpeedometer_1700000000000.jpg';

let dataDir: string;
let files: LocalFiles;

const open = (maxUploadBytes?: number) => new LocalFiles({ dataDir, maxUploadBytes });
const storedNames = () => readdirSync(join(dataDir, 'files'));
const bytesOf = async (body: Readable) => Buffer.concat(await body.toArray());
const tokenOf = (downloadUrl: string) => downloadUrl.split('/')[3];

async function failure(promise: Promise<unknown>): Promise<ErrorCode> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AppError) return error.code;
    throw error;
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zemtro-files-'));
  files = open();
});

afterEach(() => {
  files.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('uploading and downloading', () => {
  it('serves the uploaded bytes behind a relative, unguessable address', async () => {
    const { path, downloadUrl } = await files.upload(me, PHOTO_PATH, 'image/jpeg', PHOTO);
    expect(path).toBe(PHOTO_PATH);
    expect(downloadUrl).toMatch(/^\/v1\/download\/[A-Za-z0-9_-]{43}\/startTripSpeedometer_1700000000000\.jpg$/);
    const stored = await files.open(tokenOf(downloadUrl));
    expect(stored).toMatchObject({ contentType: 'image/jpeg', size: PHOTO.length });
    expect(await bytesOf(stored.body)).toEqual(PHOTO);
  });

  it('keeps the bytes under generated names, never the client\'s path', async () => {
    await files.upload(me, 'your-storage-path/odo meter#1.jpg', 'image/jpeg', PHOTO);
    await files.upload(ADMIN, 'profiles/u1/face.png', 'image/png', PHOTO);
    expect(storedNames()).toHaveLength(2);
    for (const name of storedNames()) expect(name).toMatch(/^[0-9a-f]{32}$/);
  });

  it('encodes the file name in the address', async () => {
    const { downloadUrl } = await files.upload(me, 'your-storage-path/odo meter#1.jpg', 'image/jpeg', PHOTO);
    expect(downloadUrl.endsWith('/odo%20meter%231.jpg')).toBe(true);
  });

  it('stores the media type without its parameters, in lower case', async () => {
    const { downloadUrl } = await files.upload(me, PHOTO_PATH, 'Image/JPEG; charset=binary', PHOTO);
    const stored = await files.open(tokenOf(downloadUrl));
    stored.body.destroy();
    expect(stored.contentType).toBe('image/jpeg');
  });

  it('gives a path uploaded again a new address, and the earlier address keeps its own bytes', async () => {
    const first = await files.upload(me, PHOTO_PATH, 'image/jpeg', PHOTO);
    const second = await files.upload(driver('u2'), PHOTO_PATH, 'image/png', Buffer.from('second photo'));
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    expect(await bytesOf((await files.open(tokenOf(first.downloadUrl))).body)).toEqual(PHOTO);
    expect(await bytesOf((await files.open(tokenOf(second.downloadUrl))).body)).toEqual(Buffer.from('second photo'));
  });

  it('serves files uploaded before a restart', async () => {
    const { downloadUrl } = await files.upload(me, PHOTO_PATH, 'image/jpeg', PHOTO);
    files.close();
    files = open();
    expect(await bytesOf((await files.open(tokenOf(downloadUrl))).body)).toEqual(PHOTO);
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a token of the wrong shape', '../files.db'],
    ['an empty token', ''],
  ])('answers not-found for %s', async (_name, token) => {
    expect(await failure(files.open(token))).toBe('not-found');
  });
});

describe('upload checks', () => {
  const cases: [string, Principal, string, string, Buffer, ErrorCode][] = [
    ['a signed-out upload', ANONYMOUS, PHOTO_PATH, 'image/jpeg', PHOTO, 'unauthenticated'],
    ['a driver outside the photo folder', me, 'profiles/u1.jpg', 'image/jpeg', PHOTO, 'permission-denied'],
    ['the photo folder itself', me, 'your-storage-path', 'image/jpeg', PHOTO, 'permission-denied'],
    ['a path climbing out', me, 'your-storage-path/../../etc/passwd', 'image/jpeg', PHOTO, 'bad-request'],
    ['an absolute path', ADMIN, '/etc/passwd', 'image/jpeg', PHOTO, 'bad-request'],
    ['a backslash', me, 'your-storage-path\\..\\x.jpg', 'image/jpeg', PHOTO, 'bad-request'],
    ['an empty segment', me, 'your-storage-path//x.jpg', 'image/jpeg', PHOTO, 'bad-request'],
    ['an empty path', me, '', 'image/jpeg', PHOTO, 'bad-request'],
    ['a page instead of an image', me, PHOTO_PATH, 'text/html', PHOTO, 'bad-request'],
    ['an SVG, which can carry script', me, PHOTO_PATH, 'image/svg+xml', PHOTO, 'bad-request'],
    ['no content type', me, PHOTO_PATH, '', PHOTO, 'bad-request'],
    ['an empty body', me, PHOTO_PATH, 'image/jpeg', Buffer.alloc(0), 'bad-request'],
    ['more than the limit', me, PHOTO_PATH, 'image/jpeg', Buffer.alloc(10 * 1024 * 1024 + 1), 'too-large'],
  ];
  it.each(cases)('refuses %s and stores nothing', async (_name, principal, path, contentType, body, code) => {
    expect(await failure(files.upload(principal, path, contentType, body))).toBe(code);
    expect(storedNames()).toEqual([]);
  });

  it.each(['image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'])('accepts %s', async (type) => {
    await expect(files.upload(me, PHOTO_PATH, type, PHOTO)).resolves.toMatchObject({ path: PHOTO_PATH });
  });

  it('takes its size limit from the option, the limit itself included', async () => {
    files.close();
    files = open(16);
    await expect(files.upload(me, PHOTO_PATH, 'image/jpeg', Buffer.alloc(16, 1))).resolves.toMatchObject({ path: PHOTO_PATH });
    await expect(files.upload(me, PHOTO_PATH, 'image/jpeg', Buffer.alloc(17, 1))).rejects.toMatchObject({
      code: 'too-large',
      message: `The upload to "${PHOTO_PATH}" is larger than the limit of 16 bytes.`,
    });
  });

  it('accepts exactly the default limit of 10 MB', async () => {
    await expect(files.upload(me, PHOTO_PATH, 'image/jpeg', Buffer.alloc(10 * 1024 * 1024, 1))).resolves.toMatchObject({ path: PHOTO_PATH });
  });

  it('explains a refused type in a sentence', async () => {
    await expect(files.upload(me, PHOTO_PATH, 'application/pdf', PHOTO)).rejects.toMatchObject({
      message: 'Only images (JPEG, PNG, WebP, GIF, HEIC and the like) may be uploaded; this upload has "application/pdf".',
    });
  });
});
