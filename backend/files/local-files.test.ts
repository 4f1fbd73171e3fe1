import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, driver } from '../principal';
import { describeFileServiceContract } from './file-service-contract';
import { hashDownloadToken } from './checked-files';
import { LocalFiles } from './local-files';
import { checkUpload } from '../rules/rules';

const me = driver('u1');
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const ORIGIN = 'http://127.0.0.1:8100';

describeFileServiceContract('Local', async (limits) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemtro-files-'));
  let files = new LocalFiles({ dataDir, checkUpload, ...limits });
  return {
    files,
    async reopen(changed = {}) {
      files.close();
      files = new LocalFiles({ dataDir, checkUpload, ...limits, ...changed });
      return files;
    },
    storedCount: async () => readdirSync(join(dataDir, 'files')).length,
    async close() {
      files.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

describe('files on the local disk', () => {
  let dataDir: string;
  let files: LocalFiles;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zemtro-files-'));
    files = new LocalFiles({ dataDir, checkUpload });
  });
  afterEach(() => {
    files.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const storedNames = () => readdirSync(join(dataDir, 'files'));

  it('keeps the bytes under generated names, never the client\'s path', async () => {
    await files.upload(me, 'your-storage-path/odo meter#1.jpg', 'image/jpeg', PHOTO, ORIGIN);
    await files.upload(ADMIN, 'profiles/u1/face.png', 'image/png', PHOTO, ORIGIN);
    expect(storedNames()).toHaveLength(2);
    for (const name of storedNames()) expect(name).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('an index kept before uploads recorded their origin', () => {
  it('opens with the origin added, and lets none of its files prove a trip\'s photo', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zemtro-files-'));
    try {
      const token = 'A'.repeat(43);
      const old = new Database(join(dataDir, 'files.db'));
      old.exec(`CREATE TABLE files (token_hash TEXT PRIMARY KEY, path TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
        stored_name TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL, uploader TEXT)`);
      old.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?, ?)').run(hashDownloadToken(token), 'your-storage-path/a.jpg', 'image/jpeg', 10, 'f'.repeat(32), 1, 'u1');
      old.close();
      const files = new LocalFiles({ dataDir, checkUpload });
      try {
        expect((await files.uploadsAt([`${ORIGIN}/v1/download/${token}/a.jpg`])).size).toBe(0);
        const fresh = await files.upload(me, 'your-storage-path/b.jpg', 'image/jpeg', PHOTO, ORIGIN);
        expect(Object.fromEntries(await files.uploadsAt([fresh.downloadUrl]))).toEqual({ [fresh.downloadUrl]: { uploader: 'u1' } });
      } finally {
        files.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
