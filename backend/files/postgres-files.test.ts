import { describe } from 'vitest';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { describeFileServiceContract } from './file-service-contract';
import { PostgresFiles } from './postgres-files';
import { checkUpload } from '../rules/rules';

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  describeFileServiceContract('PostgreSQL', async (limits) => {
    const database = await openTestDatabase();
    return {
      files: new PostgresFiles(database.pool, { checkUpload, ...limits }),
      reopen: async (changed = {}) => new PostgresFiles(database.pool, { checkUpload, ...limits, ...changed }),
      storedCount: async () => (await database.pool.query<{ count: number }>('SELECT count(*)::int AS count FROM files')).rows[0].count,
      close: () => database.close(),
    };
  });
});
