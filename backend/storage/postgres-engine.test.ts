import { describe } from 'vitest';
import { openTestEngine, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { describeStorageEngineContract } from './engine-contract';

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  describeStorageEngineContract('PostgreSQL', () => openTestEngine());
});
