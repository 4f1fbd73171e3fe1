import { describe } from 'vitest';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES, storedText } from '../test-support/postgres';
import { describeOfficeAccountsContract } from './office-accounts-contract';
import { openPostgresOfficeAccounts } from './postgres-office-accounts';

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  describeOfficeAccountsContract('PostgreSQL', async (options) => {
    const database = await openTestDatabase();
    return {
      accounts: await openPostgresOfficeAccounts(database.pool, options),
      storedText: () => storedText(database.pool, ['office_accounts', 'office_sessions']),
      close: () => database.close(),
    };
  });
});
