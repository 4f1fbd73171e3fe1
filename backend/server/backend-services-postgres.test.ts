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

  it('starts with ZEMTRO_DATABASE_URL, says where the documents are, and seeds the demo only into an empty database', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const env = { ZEMTRO_DATABASE_URL: databaseUrl.replace('zemtro@', 'zemtro:hunter2@'), ZEMTRO_SEED_DEMO: 'true', LOG_LEVEL: 'info' };
    const first = await startServerProcess({ dataDir: await folder(), env });
    try {
      const { hostname, port, pathname } = new URL(databaseUrl);
      expect(first.output()).toContain(`Documents on PostgreSQL: ${hostname}:${port}${pathname}`);
      expect(first.output()).toContain('Demo business seeded.');
      expect(first.output()).not.toContain('hunter2');
      await signIn(first, 'demo.driver@zemtro.example', 'zemtro-demo-2026');
    } finally {
      await first.kill();
    }
    // Another data folder, the same database: the documents are there, so nothing is seeded again.
    const second = await startServerProcess({ dataDir: await folder(), env });
    try {
      expect(second.output()).not.toContain('Demo business seeded.');
    } finally {
      await second.kill();
    }
  });
});
