// The bank, as a test: on SQLite with one backend process, and on PostgreSQL with two, drivers through the
// whole road while the business changes wallets, backends are killed and commits are sent twice: nothing the
// backend acknowledged is lost, no wallet differs from its ledger by a paisa, no payment is credited twice or
// left uncredited, no commit is answered "internal". `npm run bench -- bank` prints the same run's figures.
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { describeBank, runBank, type BankFigures } from './bank';

const RUN_MS = 150_000;

function expectTheBankHolds(figures: BankFigures): void {
  const said = describeBank(figures);
  expect(figures.violations, said).toEqual([]);
  expect(figures.phones.internal, said).toBe(0);
  // The run saw what it is for: kills, duplicates, lost answers, refused copies, the backend's own credits.
  expect(figures.kills, said).toBeGreaterThan(0);
  expect(figures.phones.duplicated, said).toBeGreaterThan(0);
  expect(figures.phones.cut, said).toBeGreaterThan(0);
  expect(figures.rivalsRefused, said).toBeGreaterThan(0);
  expect(figures.audit.creditedByBackend, said).toBeGreaterThan(0);
  expect(figures.audit.wallets, said).toBe(figures.drivers);
}

describe('the bank', () => {
  it('holds on SQLite, one backend process', { timeout: RUN_MS }, async () => {
    expectTheBankHolds(await runBank({ kind: 'sqlite' }));
  });

  describe.skipIf(!postgresServer)(postgresServer ? 'on PostgreSQL' : `on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
    it('holds with two backend processes on one database', { timeout: RUN_MS }, async () => {
      expectTheBankHolds(await runBank({ kind: 'postgres', databaseUrl: await freshDatabaseUrl() }));
    });
  });
});
