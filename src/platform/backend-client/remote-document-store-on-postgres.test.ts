// The DocumentStore contract against two backends sharing one PostgreSQL database (and one data folder for
// the accounts): the driver's second connection goes to the other backend, so every case that reads, listens
// or races from there sees the first backend's commits through the database's change feed.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommit, createDriverAccount, scratchRoot, startTestServer, type TestServer } from '../../../backend/test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../../../backend/test-support/postgres';
import { documentStoreContract } from '../test-support/document-store-contract';
import type { DocumentSnapshot } from '../ports/document-store';
import { DeliveryQueue } from '../test-support/delivery-queue';
import { openClient, type RemoteClient } from '../test-support/remote-clients';

describe.skipIf(!postgresServer)(postgresServer ? 'two backends on PostgreSQL' : `two backends on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let first: TestServer;
  let second: TestServer;
  let client: RemoteClient;
  let otherClient: RemoteClient;
  let uid: string;

  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl();
    first = await startTestServer({ scratchArea: true, databaseUrl });
    second = await startTestServer({ scratchArea: true, databaseUrl, dataDir: first.dataDir });
    const account = await createDriverAccount(first);
    uid = account.uid;
    client = await openClient(first.wsUrl, account.token);
    otherClient = await openClient(second.wsUrl, account.token);
  });

  afterAll(async () => {
    client?.close();
    otherClient?.close();
    await second?.stop();
    await first?.stop();
  });

  documentStoreContract('over two backends on one PostgreSQL database, as a signed-in driver', () => ({
    store: client.store,
    other: otherClient.store,
    root: scratchRoot(uid),
  }));
});

describe.skipIf(!postgresServer)(postgresServer ? 'a live query on a backend behind the database' : `a live query on a backend behind the database (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  it('starts from what the database holds, and is never handed an older state when the backend hears of the commits later', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const behind = await startTestServer({ databaseUrl });
    const ahead = await startTestServer({ databaseUrl, dataDir: behind.dataDir });
    const account = await createDriverAccount(behind);
    const client = await openClient(behind.wsUrl, account.token);
    try {
      const heard: number[] = [];
      let heardWanted: () => void = () => {};
      let wanted = Infinity;
      behind.current.services.documents.onCommit((event) => {
        heard.push(event.version);
        if (event.version >= wanted) heardWanted();
      });
      // The behind backend's listening connection is cut: it hears of the next commits only once it is back.
      await cutListeningConnections(databaseUrl);
      const versions: number[] = [];
      for (const walletAmount of [100, 200]) {
        versions.push((await adminCommit(ahead, [{ op: 'update', path: `drivers/${account.uid}`, fields: { walletAmount } }])).version);
      }
      const caughtUp = new Promise<void>((resolve) => {
        wanted = versions[1];
        heardWanted = resolve;
        if (heard.includes(wanted)) resolve();
      });
      const deliveries = new DeliveryQueue<DocumentSnapshot>();
      client.store.onDocSnapshot(client.store.doc(`drivers/${account.uid}`), deliveries.push);
      expect((await deliveries.next()).data()?.walletAmount).toBe(200);
      expect(heard).not.toContain(versions[1]);
      await caughtUp;
      await behind.current.hub.idle();
      expect(deliveries.pending).toBe(0);
    } finally {
      client.close();
      await ahead.stop();
      await behind.stop();
    }
  });
});

async function cutListeningConnections(databaseUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zemtro-feed' AND datname = current_database()");
  } finally {
    await admin.end();
  }
}
