import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatOutbox, openOutbox, outboxFile } from './outbox';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'outbox-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const signUp = (email: string) => ({
  endpoint: 'createDrivers',
  method: 'POST',
  path: '/zemtroAdminService/api/v1/createDrivers',
  received: { displayName: 'Ravi', email, password: 'never-kept' },
  answer: 'Successfully created new user',
});

describe('outbox', () => {
  it('is empty before anything was received', async () => {
    expect(await openOutbox(outboxFile(dataDir)).read()).toEqual([]);
  });

  it('keeps entries in the order of receipt, with the secrets left out of the file itself', async () => {
    const outbox = openOutbox(outboxFile(dataDir));
    const now = new Date('2025-03-01T10:00:00Z');
    await Promise.all([outbox.record(signUp('one@b.in'), now), outbox.record(signUp('two@b.in'), now), outbox.record(signUp('three@b.in'), now)]);

    const entries = await outbox.read();
    expect(entries.map((entry) => (entry.received as { email: string }).email)).toEqual(['one@b.in', 'two@b.in', 'three@b.in']);
    expect(entries[0]).toEqual({
      at: '2025-03-01T10:00:00.000Z',
      endpoint: 'createDrivers',
      method: 'POST',
      path: '/zemtroAdminService/api/v1/createDrivers',
      received: { displayName: 'Ravi', email: 'one@b.in' },
      leftOut: ['password'],
      answer: 'Successfully created new user',
    });
    expect(await readFile(outboxFile(dataDir), 'utf8')).not.toContain('never-kept');
  });

  it('is shared by every outbox opened on the same data folder', async () => {
    await openOutbox(outboxFile(dataDir)).record(signUp('one@b.in'));
    expect(await openOutbox(outboxFile(dataDir)).read()).toHaveLength(1);
  });

  it('skips a line cut short by a crash and keeps the entries around it', async () => {
    const outbox = openOutbox(outboxFile(dataDir));
    await outbox.record(signUp('one@b.in'));
    await appendFile(outboxFile(dataDir), '{"at":"2025-03-01T10:0\n');
    await outbox.record(signUp('two@b.in'));
    expect((await outbox.read()).map((entry) => (entry.received as { email: string }).email)).toEqual(['one@b.in', 'two@b.in']);
  });

  it('prints each entry with its answer and the names of the fields left out', async () => {
    const outbox = openOutbox(outboxFile(dataDir));
    await outbox.record(signUp('one@b.in'), new Date('2025-03-01T10:00:00Z'));
    const printed = formatOutbox(await outbox.read());
    expect(printed).toContain('2025-03-01T10:00:00.000Z  createDrivers  POST /zemtroAdminService/api/v1/createDrivers');
    expect(printed).toContain('answer: Successfully created new user');
    expect(printed).toContain('left out: password');
    expect(printed).toContain('"email": "one@b.in"');
    expect(formatOutbox([])).toBe('The outbox is empty.\n');
  });
});
