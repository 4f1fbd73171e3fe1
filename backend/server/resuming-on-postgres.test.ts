// Live queries that resume from a version, on backends that share a PostgreSQL database: through another
// backend than the one that gave the result, and through a backend started after the removals, which reads them
// from the log of recent commits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, ServerMessage } from '../../protocol';
import { adminCommit, createDriverAccount, RawSocket, startTestServer, type DriverAccount, type TestServer } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';

type Snapshot = ServerMessage & { type: 'snapshot' };

describe.skipIf(!postgresServer)(postgresServer ? 'resuming on PostgreSQL' : `resuming on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let databaseUrl: string;
  let first: TestServer;
  let second: TestServer;
  let driver: DriverAccount;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    databaseUrl = await freshDatabaseUrl();
    first = await startTestServer({ databaseUrl });
    second = await startTestServer({ databaseUrl, dataDir: first.dataDir });
    servers.push(second, first);
    driver = await createDriverAccount(first);
  });

  afterAll(async () => {
    for (const server of servers) await server.stop();
  });

  async function answerTo(server: TestServer, path: string, since?: number): Promise<ServerMessage> {
    const socket = await RawSocket.open(server.wsUrl);
    try {
      await socket.request({ type: 'auth', id: 1, token: driver.token });
      socket.send({ type: 'listen', id: 2, path, changes: true, ...(since === undefined ? {} : { since }) });
      return await socket.next((message) => message.id === 2);
    } finally {
      await socket.close();
    }
  }

  const trip = (id: string) => ({ op: 'set' as const, path: `drivers/${driver.uid}/completedTrips/${id}`, data: { bookingId: id, estimate: 900 } });
  const path = () => `drivers/${driver.uid}/completedTrips`;
  const ids = (docs: DocumentSnapshot[]) => docs.map((doc) => doc.id);

  it('resumes through another backend, and through one started after the removals', async () => {
    await adminCommit(first, ['c1', 'c2', 'c3', 'c4'].map(trip));
    const held = (await answerTo(first, path())) as Snapshot;
    const removal = await adminCommit(first, [{ op: 'delete', path: `${path()}/c2` }, trip('c5')]);

    expect(await answerTo(second, path(), held.version!)).toMatchObject({
      type: 'changes',
      base: held.version,
      version: removal.version,
      changed: [{ id: 'c5' }],
      removed: ['c2'],
    });

    const later = await startTestServer({ databaseUrl, dataDir: first.dataDir });
    servers.unshift(later);
    expect(await answerTo(later, path(), held.version!)).toMatchObject({ type: 'changes', base: held.version, changed: [{ id: 'c5' }], removed: ['c2'] });
    const whole = (await answerTo(later, path())) as Snapshot;
    expect(ids(whole.docs!)).toEqual(['c1', 'c3', 'c4', 'c5']);
  });
});
