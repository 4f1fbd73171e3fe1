import { describe } from 'vitest';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES, storedText } from '../test-support/postgres';
import { describeAccountsContract } from './accounts-contract';
import { openPostgresAccounts, type PostgresAccounts } from './postgres-accounts';

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  describeAccountsContract('PostgreSQL', async (options) => {
    const database = await openTestDatabase();
    let accounts: PostgresAccounts = await openPostgresAccounts(database.pool, options);
    return {
      get accounts() {
        return accounts;
      },
      async reopen() {
        accounts = await openPostgresAccounts(database.pool, options);
      },
      storedText: () => storedText(database.pool, ['users', 'sessions']),
      close: () => database.close(),
    };
  });
});
