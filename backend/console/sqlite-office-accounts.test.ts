import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeOfficeAccountsContract } from './office-accounts-contract';
import { SqliteOfficeAccounts } from './sqlite-office-accounts';

describeOfficeAccountsContract('SQLite', async (options) => {
  const folder = await mkdtemp(join(tmpdir(), 'zemtro-office-'));
  const file = join(folder, 'office-accounts.db');
  const accounts = new SqliteOfficeAccounts({ file, ...options });
  return {
    accounts,
    storedText: async () => (await Promise.all(['', '-wal'].map((suffix) => readFile(file + suffix).catch(() => Buffer.alloc(0))))).map((bytes) => bytes.toString('latin1')).join(''),
    async close() {
      await accounts.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
});
