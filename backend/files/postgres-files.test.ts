import { describe } from 'vitest';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { describeFileServiceContract } from './file-service-contract';
import { PostgresFiles } from './postgres-files';

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  describeFileServiceContract('PostgreSQL', async (limits) => {
    const database = await openTestDatabase();
    return {
      files: new PostgresFiles(database.pool, limits),
      reopen: async (changed = {}) => new PostgresFiles(database.pool, { ...limits, ...changed }),
      storedCount: async () => (await database.pool.query<{ count: number }>('SELECT count(*)::int AS count FROM files')).rows[0].count,
      close: () => database.close(),
    };
  });
});
