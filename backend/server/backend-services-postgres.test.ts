import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN } from '../principal';
import { signIn, startServerProcess, TEST_SCRYPT_COST } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { openBackendServices, type BackendServices } from './backend-services';

describe.skipIf(!postgresServer)(postgresServer ? 'the backend on PostgreSQL' : `the backend on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  const folders: string[] = [];
  const opened: BackendServices[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((services) => services.close()));
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });
  const folder = async () => {
    const made = await mkdtemp(join(tmpdir(), 'zemtro-services-'));
    folders.push(made);
    return made;
  };

  it('seeds an empty database once among processes starting together', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const services = await Promise.all([1, 2].map(async () => openBackendServices({ dataDir: await folder(), maxUploadBytes: 1024, scryptCost: TEST_SCRYPT_COST, databaseUrl })));
    opened.push(...services);
    const seeded = await Promise.all(
      services.map((each, index) =>
        each.seedWhenEmpty(() => each.documents.commit(ADMIN, { commitId: `seed-${index}`, writes: [{ op: 'set', path: 'appSettings/appSettings', data: { by: index } }] })),
      ),
    );
    expect(seeded.sort()).toEqual([false, true]);
    expect((await services[1].documents.list(ADMIN, 'appSettings')).length).toBe(1);
    expect(await services[0].seedWhenEmpty(async () => expect.unreachable())).toBe(false);
  });

  it('starts with ZEMTRO_DATABASE_URL, says where everything is, and seeds the demo only into an empty database', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const env = { ZEMTRO_DATABASE_URL: databaseUrl.replace('zemtro@', 'zemtro:hunter2@'), ZEMTRO_SEED_DEMO: 'true', LOG_LEVEL: 'info' };
    const unused = join(await folder(), 'never-made');
    const first = await startServerProcess({ dataDir: unused, adminKey: 'a-key-for-every-process', env });
    try {
      const { hostname, port, pathname } = new URL(databaseUrl);
      expect(first.output()).toContain(`Documents, accounts and files on PostgreSQL: ${hostname}:${port}${pathname}`);
      expect(first.output()).not.toContain('Data folder');
      expect(first.output()).toContain('Demo business seeded.');
      expect(first.output()).not.toContain('hunter2');
      await signIn(first, 'demo.driver@zemtro.example', 'zemtro-demo-2026');
    } finally {
      await first.kill();
    }
    // Another process, the same database: the documents are there, so nothing is seeded again, and the demo
    // driver's account is there too.
    const second = await startServerProcess({ dataDir: unused, adminKey: 'a-key-for-every-process', env });
    try {
      expect(second.output()).not.toContain('Demo business seeded.');
      await signIn(second, 'demo.driver@zemtro.example', 'zemtro-demo-2026');
    } finally {
      await second.kill();
    }
    expect(existsSync(unused)).toBe(false);
  });

  it('refuses to start without the admin key, which every process on the database shares', async () => {
    const env = { ZEMTRO_DATABASE_URL: await freshDatabaseUrl(), ZEMTRO_ADMIN_KEY: '' };
    const failure = await startServerProcess({ dataDir: join(await folder(), 'never-made'), env }).catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/ZEMTRO_DATABASE_URL needs ZEMTRO_ADMIN_KEY/);
  });
});
