import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, postgresServer, SKIPPED_WITHOUT_POSTGRES, storedText } from '../test-support/postgres';
import { describeOutboxContract, signUp } from './outbox-contract';
import { DEFAULT_OUTBOX_BOUNDS, readWhole } from './outbox';
import { formatOutbox } from './outbox-pages';
import { openOutbox, outboxFile } from './outbox-file';
import { openPostgresOutbox } from './postgres-outbox';

describeOutboxContract('File', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'outbox-'));
  return {
    open: (bounds, now) => openOutbox(outboxFile(dataDir), bounds, now),
    storedText: () => readFile(outboxFile(dataDir), 'utf8'),
    close: () => rm(dataDir, { recursive: true, force: true }),
  };
});

describe.skipIf(!postgresServer)(postgresServer ? 'PostgreSQL' : `PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  describeOutboxContract('PostgreSQL', async () => {
    const database = await openTestDatabase();
    return {
      open: (bounds, now) => openPostgresOutbox(database.pool, bounds, now),
      storedText: () => storedText(database.pool, ['outbox']),
      sweep: (bounds, now) => openPostgresOutbox(database.pool, bounds, now).sweep(),
      close: () => database.close(),
    };
  });
});

describe('the outbox file', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'outbox-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('skips a line cut short by a crash and keeps the entries around it', async () => {
    const outbox = openOutbox(outboxFile(dataDir));
    await outbox.record(signUp('one@b.in'));
    await appendFile(outboxFile(dataDir), '{"at":"2025-03-01T10:0\n');
    await outbox.record(signUp('two@b.in'));
    expect((await readWhole(outbox)).map((entry) => (entry.received as { email: string }).email)).toEqual(['one@b.in', 'two@b.in']);
  });

  it('prints each entry with its answer and the names of the fields left out', async () => {
    const at = new Date('2025-03-01T10:00:00Z');
    const outbox = openOutbox(outboxFile(dataDir), DEFAULT_OUTBOX_BOUNDS, () => at.getTime());
    await outbox.record(signUp('one@b.in'), at);
    const printed = formatOutbox(await readWhole(outbox));
    expect(printed).toContain('2025-03-01T10:00:00.000Z  createDrivers  POST /zemtroAdminService/api/v1/createDrivers');
    expect(printed).toContain('answer: Successfully created new user');
    expect(printed).toContain('left out: password');
    expect(printed).toContain('"email": "one@b.in"');
    expect(formatOutbox([])).toBe('The outbox is empty.\n');
  });
});
