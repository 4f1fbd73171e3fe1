import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { adminKeyMatches, loadOrCreateAdminKey } from './admin-key';

const folders: string[] = [];
const freshFolder = async () => {
  const folder = await mkdtemp(join(tmpdir(), 'zemtro-key-'));
  folders.push(folder);
  return folder;
};

afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('the admin key', () => {
  it('is generated once into the data folder and read back on later starts', async () => {
    const dataDir = join(await freshFolder(), 'not-yet-there');
    const first = await loadOrCreateAdminKey(dataDir, undefined);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await loadOrCreateAdminKey(dataDir, undefined)).toBe(first);
  });

  it('comes from the setting when one is given, and no file is written', async () => {
    const dataDir = await freshFolder();
    expect(await loadOrCreateAdminKey(dataDir, 'configured-key')).toBe('configured-key');
    expect(await readdir(dataDir)).toEqual([]);
  });

  it.each([
    ['the same key', 'k3y-value', true],
    ['another key of the same length', 'k3y-valuE', false],
    ['a prefix', 'k3y', false],
    ['nothing', '', false],
  ])('matches %s: %s', (_name, given, matches) => {
    expect(adminKeyMatches('k3y-value', given)).toBe(matches);
  });
});
