// The DocumentStore contract and the races that decide who gets paid, against the real backend (SQLite in a
// temp folder), with real concurrent clients over their own WebSocket connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDriverAccount, startTestServer, type TestServer } from '../../backend/test-support';
import { documentStoreContract } from './document-store-contract';
import { openClient, type RemoteClient } from './test-support/remote-clients';

let server: TestServer;
let client: RemoteClient;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  const account = await createDriverAccount(server);
  uid = account.uid;
  client = await openClient(server.wsUrl, account.token);
});

afterAll(async () => {
  client?.close();
  await server?.stop();
});

documentStoreContract('over the backend, as a signed-in driver', () => ({ store: client.store, root: `drivers/${uid}` }));
