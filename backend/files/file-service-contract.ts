// What every store of uploaded files must do, as a test suite that each store's test file runs on a fresh store.
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ErrorCode } from '../../protocol';
import { AppError } from '../errors';
import { ADMIN, ANONYMOUS, driver, type Principal } from '../principal';
import type { FileLimits } from './checked-files';
import type { FileService } from './file-service';

const me = driver('u1');
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
/** A JPEG's first bytes, padded to `size`. */
const photoOfSize = (size: number) => Buffer.concat([PHOTO.subarray(0, 4), Buffer.alloc(size - 4, 1)]);
const PHOTO_PATH = 'your-storage-path/startTripSpeedometer_1700000000000.jpg';
const bytesOf = async (body: Readable) => Buffer.concat(await body.toArray());
/** Where the backend is reached; the addresses are made on it. */
const ORIGIN = 'https://api.zemtro.example';
const tokenOf = (downloadUrl: string) => new URL(downloadUrl).pathname.split('/')[3];

/** A fresh, empty store, with what the suite needs to look behind it. */
export interface FilesUnderTest {
  files: FileService;
  /** The same store opened again, as after a restart, with other limits (the clock stays): the new one. */
  reopen(limits?: FileLimits): Promise<FileService>;
  /** How many files the store keeps. */
  storedCount(): Promise<number>;
  close(): Promise<void>;
}

async function failure(promise: Promise<unknown>): Promise<ErrorCode> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AppError) return error.code;
    throw error;
  }
  throw new Error('expected a failure');
}

export function describeFileServiceContract(name: string, open: (limits: FileLimits) => Promise<FilesUnderTest>): void {
  describe(`${name} file store contract`, () => {
    let now = Date.UTC(2027, 0, 1);
    let store: FilesUnderTest;
    let files: FileService;

    beforeEach(async () => {
      store = await open({ now: () => now });
      files = store.files;
    });
    afterEach(async () => {
      await store.close();
    });

    describe('uploading and downloading', () => {
      it('serves the uploaded bytes behind an unguessable address on the origin given', async () => {
        const { path, downloadUrl } = await files.upload(me, PHOTO_PATH, 'image/jpeg', PHOTO, ORIGIN);
        expect(path).toBe(PHOTO_PATH);
        expect(downloadUrl).toMatch(/^https:\/\/api\.zemtro\.example\/v1\/download\/[A-Za-z0-9_-]{43}\/startTripSpeedometer_1700000000000\.jpg$/);
        const stored = await files.open(tokenOf(downloadUrl));
        expect(stored).toMatchObject({ contentType: 'image/jpeg', size: PHOTO.length });
        expect(await bytesOf(stored.body)).toEqual(PHOTO);
      });

      it('encodes the file name in the address', async () => {
        const { downloadUrl } = await files.upload(me, 'your-storage-path/odo meter#1.jpg', 'image/jpeg', PHOTO, ORIGIN);
        expect(downloadUrl.endsWith('/odo%20meter%231.jpg')).toBe(true);
      });

      it('stores the media type without its parameters, in lower case', async () => {
        const { downloadUrl } = await files.upload(me, PHOTO_PATH, 'Image/JPEG; charset=binary', PHOTO, ORIGIN);
        const stored = await files.open(tokenOf(downloadUrl));
        stored.body.destroy();
        expect(stored.contentType).toBe('image/jpeg');
      });

      it('gives a path uploaded again a new address, and the earlier address keeps its own bytes', async () => {
        const first = await files.upload(me, PHOTO_PATH, 'image/jpeg', PHOTO, ORIGIN);
        const secondPhoto = Buffer.concat([PNG_SIGNATURE, Buffer.from('second photo')]);
        const second = await files.upload(driver('u2'), PHOTO_PATH, 'image/png', secondPhoto, ORIGIN);
        expect(second.downloadUrl).not.toBe(first.downloadUrl);
        expect(await bytesOf((await files.open(tokenOf(first.downloadUrl))).body)).toEqual(PHOTO);
        expect(await bytesOf((await files.open(tokenOf(second.downloadUrl))).body)).toEqual(secondPhoto);
      });

      it('serves files uploaded before a restart', async () => {
        const { downloadUrl } = await files.upload(me, PHOTO_PATH, 'image/jpeg', PHOTO, ORIGIN);
        files = await store.reopen();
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

    describe('who uploaded the file behind an address', () => {
      it('is known for the address exactly as it was handed out, after a restart too', async () => {
        const mine = await files.upload(me, 'your-storage-path/odo meter#1.jpg', 'image/jpeg', PHOTO, ORIGIN);
        const theirs = await files.upload(driver('u2'), PHOTO_PATH, 'image/jpeg', PHOTO, 'http://127.0.0.1:8100');
        const business = await files.upload(ADMIN, 'profiles/u1/face.jpg', 'image/jpeg', PHOTO, ORIGIN);
        files = await store.reopen();
        const uploads = await files.uploadsAt([mine.downloadUrl, theirs.downloadUrl, business.downloadUrl]);
        expect(Object.fromEntries(uploads)).toEqual({
          [mine.downloadUrl]: { uploader: 'u1' },
          [theirs.downloadUrl]: { uploader: 'u2' },
          [business.downloadUrl]: { uploader: null },
        });
      });

      it.each<[string, (address: string) => string]>([
        ['on another host', (address) => address.replace(ORIGIN, 'https://pics.example')],
        ['on another port', (address) => address.replace(ORIGIN, `${ORIGIN}:8443`)],
        ['over http instead of https', (address) => address.replace('https:', 'http:')],
        ['under another name', (address) => address.replace('startTripSpeedometer_1700000000000.jpg', 'other.jpg')],
        ['with a query', (address) => `${address}?x=1`],
        ['with a token it never made', (address) => address.replace(tokenOf(address), 'A'.repeat(43))],
        ['that is a script', () => 'javascript:alert(document.domain)'],
        ['that is no address', () => 'odometer.jpg'],
      ])('is not known for an address %s', async (_name, change) => {
        const { downloadUrl } = await files.upload(me, PHOTO_PATH, 'image/jpeg', PHOTO, ORIGIN);
        const changed = change(downloadUrl);
        expect(changed).not.toBe(downloadUrl);
        expect((await files.uploadsAt([changed])).size).toBe(0);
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
        expect(await failure(files.upload(principal, path, contentType, body, ORIGIN))).toBe(code);
        expect(await store.storedCount()).toBe(0);
      });

      it.each(['image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'])('accepts %s', async (type) => {
        await expect(files.upload(me, PHOTO_PATH, type, PHOTO, ORIGIN)).resolves.toMatchObject({ path: PHOTO_PATH });
      });

      it('takes its size limit from the option, the limit itself included', async () => {
        files = await store.reopen({ maxUploadBytes: 16 });
        await expect(files.upload(me, PHOTO_PATH, 'image/jpeg', photoOfSize(16), ORIGIN)).resolves.toMatchObject({ path: PHOTO_PATH });
        await expect(files.upload(me, PHOTO_PATH, 'image/jpeg', photoOfSize(17), ORIGIN)).rejects.toMatchObject({
          code: 'too-large',
          message: `The upload to "${PHOTO_PATH}" is larger than the limit of 16 bytes.`,
        });
      });

      it('accepts exactly the default limit of 10 MB', async () => {
        await expect(files.upload(me, PHOTO_PATH, 'image/jpeg', photoOfSize(10 * 1024 * 1024), ORIGIN)).resolves.toMatchObject({ path: PHOTO_PATH });
      });

      it('explains a refused type in a sentence', async () => {
        await expect(files.upload(me, PHOTO_PATH, 'application/pdf', PHOTO, ORIGIN)).rejects.toMatchObject({
          message: 'Only images (JPEG, PNG, WebP, GIF, HEIC and the like) may be uploaded; this upload has "application/pdf".',
        });
      });
    });

    describe('the bytes of an upload', () => {
      const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);
      const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(4), Buffer.from('mif1heic')]);
      const AVIF = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypavif'), Buffer.alloc(4), Buffer.from('mif1avif')]);

      it.each([
        ['a JPEG', PHOTO, 'image/jpeg', 'image/jpeg'],
        ['a PNG', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(16)]), 'image/png', 'image/png'],
        ['a WebP', WEBP, 'image/webp', 'image/webp'],
        ['a HEIC', HEIC, 'image/heic', 'image/heic'],
        ['a JPEG labelled as a PNG', PHOTO, 'image/png', 'image/jpeg'],
      ])('are stored and served as what their signature shows: %s', async (_name, bytes, declared, served) => {
        const { downloadUrl } = await files.upload(me, PHOTO_PATH, declared, bytes, ORIGIN);
        const stored = await files.open(tokenOf(downloadUrl));
        expect(stored.contentType).toBe(served);
        expect(await bytesOf(stored.body)).toEqual(bytes);
      });

      it.each([
        ['a page labelled as a PNG', Buffer.from('<!doctype html><script>alert(document.cookie)</script>'), 'image/png'],
        ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00'), 'image/gif'],
        ['an AVIF', AVIF, 'image/avif'],
        ['bytes with no signature', Buffer.alloc(64, 7), 'image/jpeg'],
      ])('are refused as unsupported when they are not a photo: %s, and nothing is stored', async (_name, bytes, declared) => {
        await expect(files.upload(me, PHOTO_PATH, declared, bytes, ORIGIN)).rejects.toMatchObject({
          code: 'unsupported-type',
          message: `The upload to "${PHOTO_PATH}" is not a JPEG, PNG, WebP or HEIC photo; only photos may be uploaded.`,
        });
        expect(await store.storedCount()).toBe(0);
      });
    });

    describe('the upload budget', () => {
      it('lets a driver upload so much in 24 hours, then refuses until the oldest uploads are a day old', async () => {
        now = Date.UTC(2027, 0, 1);
        files = await store.reopen({ uploadBudgetBytes: 30 });
        await files.upload(me, PHOTO_PATH, 'image/jpeg', photoOfSize(20), ORIGIN);
        now += 60 * 60 * 1000;
        await files.upload(me, PHOTO_PATH, 'image/jpeg', photoOfSize(10), ORIGIN);
        const refused = await files.upload(me, PHOTO_PATH, 'image/jpeg', photoOfSize(4), ORIGIN).catch((error: AppError) => error);
        expect(refused).toMatchObject({
          code: 'too-many-requests',
          message: 'You have uploaded 30 bytes in the last 24 hours, and may upload at most 30 bytes. Please try again later.',
          retryAfterSeconds: 23 * 60 * 60,
        });
        // Another driver, and the business, have budgets of their own.
        await files.upload(driver('u2'), PHOTO_PATH, 'image/jpeg', photoOfSize(20), ORIGIN);
        await files.upload(ADMIN, 'profiles/u1/face.jpg', 'image/jpeg', photoOfSize(100), ORIGIN);
        now += 23 * 60 * 60 * 1000 + 1;
        await expect(files.upload(me, PHOTO_PATH, 'image/jpeg', photoOfSize(4), ORIGIN)).resolves.toMatchObject({ path: PHOTO_PATH });
        await expect(files.checkUploadStart(me, PHOTO_PATH, 20)).rejects.toThrow(/may upload at most 30 bytes/);
      });
    });
  });
}
