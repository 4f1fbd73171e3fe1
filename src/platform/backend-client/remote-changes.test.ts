// Live queries over the real backend send a collection's whole result once, then only what changed: what the
// app's connection receives, and how it mends a gap.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, Write } from '../../../protocol';
import { adminCommit, createDriverAccount, scratchRoot, startTestServer, type TestServer } from '../../../backend/test-support';
import { filter, firstValueFrom } from 'rxjs';
import type { QuerySnapshot } from '../ports/document-store';
import type { HeldResult, KeptResults } from './kept-results';
import { DeliveryQueue } from '../test-support/delivery-queue';
import { lossySockets } from '../test-support/lossy-socket';
import { openClient, type RemoteClient } from '../test-support/remote-clients';

let server: TestServer;
let client: RemoteClient | undefined;

beforeAll(async () => {
  server = await startTestServer({ scratchArea: true });
});

afterEach(() => client?.close());

afterAll(async () => {
  await server?.stop();
});

const seen = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => ({ id: doc.id, version: doc.version, data: doc.data() }));

async function collectionOf(count: number): Promise<{ uid: string; token: string; path: string }> {
  const account = await createDriverAccount(server);
  const path = `${scratchRoot(account.uid)}/bookings`;
  const writes: Write[] = Array.from({ length: count }, (_, n) => ({ op: 'set', path: `${path}/b${String(n).padStart(3, '0')}`, data: { n } }));
  await adminCommit(server, writes);
  return { uid: account.uid, token: account.token, path };
}

/** Results kept between runs, in memory, as the device copy keeps the driver's trips. */
function keptInMemory(path: string): KeptResults & { held: Map<string, HeldResult> } {
  const held = new Map<string, HeldResult>();
  return { held, keeps: (asked) => asked === path, read: async (asked) => held.get(asked), keep: (asked, result) => held.set(asked, result) };
}

const framesOf = (received: ServerMessage[]) => received.filter((message) => message.type === 'snapshot' || message.type === 'changes').map((message) => message.type);

describe('a live query on a collection, resumed', () => {
  it('after the backend restarts, takes only what changed meanwhile, and hands its listener the whole list', async () => {
    const { token, path } = await collectionOf(30);
    const received: ServerMessage[] = [];
    client = await openClient(server.wsUrl, token, lossySockets({ received: (message) => received.push(message) }));
    const deliveries = new DeliveryQueue<QuerySnapshot>();
    client.store.onCollectionSnapshot(client.store.collection(path), deliveries.push);
    expect((await deliveries.next()).size).toBe(30);

    const reconnected = firstValueFrom(client.connection.status$.pipe(filter((status) => status === 'reconnecting')));
    await server.restart();
    await reconnected;
    // The HTTP client's kept connection to the old backend is found closed and dropped.
    await fetch(server.url).catch(() => undefined);
    await adminCommit(server, [{ op: 'delete', path: `${path}/b003` }, { op: 'set', path: `${path}/b004`, data: { n: 'new' } }]);

    const after = await deliveries.next();
    expect(seen(after)).toEqual(seen(await client.store.getDocs(client.store.collection(path))));
    expect(after.size).toBe(29);
    // The commit came before or after the listen resumed: change frames either way, never the whole result again.
    expect(framesOf(received)).toEqual(['snapshot', ...framesOf(received).slice(1).map(() => 'changes')]);
    expect(framesOf(received).length).toBeGreaterThan(1);
  });

  it('after a reload, from the result kept on the device', async () => {
    const { token, path } = await collectionOf(20);
    const kept = keptInMemory(path);
    client = await openClient(server.wsUrl, token, undefined, { keptResults: kept });
    const first = new DeliveryQueue<QuerySnapshot>();
    client.store.onCollectionSnapshot(client.store.collection(path), first.push);
    expect((await first.next()).size).toBe(20);
    client.close();
    expect(kept.held.get(path)?.docs).toHaveLength(20);

    await adminCommit(server, [{ op: 'update', path: `${path}/b005`, fields: { n: 500 } }]);
    const received: ServerMessage[] = [];
    client = await openClient(server.wsUrl, token, lossySockets({ received: (message) => received.push(message) }), { keptResults: kept });
    const reloaded = new DeliveryQueue<QuerySnapshot>();
    client.store.onCollectionSnapshot(client.store.collection(path), reloaded.push);
    const delivered = await reloaded.next();
    expect(seen(delivered)).toEqual(seen(await client.store.getDocs(client.store.collection(path))));
    expect(delivered.docs.find((doc) => doc.id === 'b005')?.data()).toEqual({ n: 500 });
    expect(received.filter((message) => message.type === 'changes')).toEqual([expect.objectContaining({ changed: [expect.objectContaining({ id: 'b005' })], removed: [] })]);
    expect(framesOf(received)).toEqual(['changes']);
  });
});

describe('a live query on a collection, after its first result', () => {
  it('receives only the documents a commit changed, and hands its listener the whole list', async () => {
    const { token, path } = await collectionOf(50);
    const received: ServerMessage[] = [];
    client = await openClient(server.wsUrl, token, lossySockets({ received: (message) => received.push(message) }));
    const deliveries = new DeliveryQueue<QuerySnapshot>();
    client.store.onCollectionSnapshot(client.store.collection(path), deliveries.push);
    expect((await deliveries.next()).size).toBe(50);

    await adminCommit(server, [
      { op: 'update', path: `${path}/b007`, fields: { n: 700 } },
      { op: 'delete', path: `${path}/b010` },
      { op: 'set', path: `${path}/a-new`, data: { n: -1 } },
    ]);
    const after = await deliveries.next();
    expect(seen(after)).toEqual(seen(await client.store.getDocs(client.store.collection(path))));
    expect(after.docs[0].id).toBe('a-new');

    const frames = received.filter((message) => message.type === 'snapshot' || message.type === 'changes');
    expect(frames.map((frame) => frame.type)).toEqual(['snapshot', 'changes']);
    expect(frames[1]).toMatchObject({ changed: [{ id: 'b007', data: { n: 700 } }, { id: 'a-new', data: { n: -1 } }], removed: ['b010'] });
  });

  it('listens again after a gap in the changes, and ends with the whole result, nothing lost or repeated', async () => {
    const { token, path } = await collectionOf(5);
    const drops = { changes: 0 };
    const received: ServerMessage[] = [];
    client = await openClient(
      server.wsUrl,
      token,
      lossySockets({
        received: (message) => received.push(message),
        // The first change frame never reaches the client.
        dropOnReceiving: (message) => message.type === 'changes' && drops.changes++ === 0,
      }),
    );
    const deliveries = new DeliveryQueue<QuerySnapshot>();
    client.store.onCollectionSnapshot(client.store.collection(path), deliveries.push);
    await deliveries.next();

    await adminCommit(server, [{ op: 'set', path: `${path}/b001`, data: { n: 'lost' } }]);
    await adminCommit(server, [{ op: 'set', path: `${path}/b002`, data: { n: 'second' } }]);

    // The second change does not follow the result held: the client listens again and takes a fresh snapshot.
    const mended = await deliveries.next();
    expect(seen(mended)).toEqual(seen(await client.store.getDocs(client.store.collection(path))));
    expect(mended.docs.find((doc) => doc.id === 'b001')?.data()).toEqual({ n: 'lost' });
    expect(received.filter((message) => message.type === 'snapshot')).toHaveLength(2);

    await adminCommit(server, [{ op: 'delete', path: `${path}/b003` }]);
    expect((await deliveries.next()).docs.map((doc) => doc.id)).toEqual(['b000', 'b001', 'b002', 'b004']);
    expect(deliveries.pending).toBe(0);
  });
});
