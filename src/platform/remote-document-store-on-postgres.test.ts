// The DocumentStore contract against two backends sharing one PostgreSQL database (and one data folder for
// the accounts): the driver's second connection goes to the other backend, so every case that reads, listens
// or races from there sees the first backend's commits through the database's change feed.
import { afterAll, beforeAll, describe } from 'vitest';
import { createDriverAccount, scratchRoot, startTestServer, type TestServer } from '../../backend/test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../../backend/test-support/postgres';
import { documentStoreContract } from './document-store-contract';
import { openClient, type RemoteClient } from './test-support/remote-clients';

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
