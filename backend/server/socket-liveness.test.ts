// Telling live connections from dead ones: the app's own ping, and the server's WebSocket pings, which end a
// connection that stopped answering and free its live queries.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDriverAccount, RawSocket, startTestServer, type DriverAccount, type TestServer } from '../test-support';

// Long enough that a busy test process never misses a pong it was sent, short enough to end a silent client quickly.
const HEARTBEAT_MS = 150;

let server: TestServer;
let driver: DriverAccount;

beforeAll(async () => {
  server = await startTestServer({ heartbeatMs: HEARTBEAT_MS });
  driver = await createDriverAccount(server);
});

afterAll(async () => {
  await server?.stop();
});

/** A signed-in connection holding one live query on the driver's record. */
async function listening(options?: { autoPong: boolean }): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl, options);
  await socket.request({ type: 'auth', id: 1, token: driver.token });
  socket.send({ type: 'listen', id: 2, path: `drivers/${driver.uid}` });
  await socket.snapshot(2);
  return socket;
}

describe('the app\'s ping', () => {
  it('is answered with a pong of the same id, signed in or not', async () => {
    const socket = await RawSocket.open(server.wsUrl);
    try {
      expect(await socket.request({ type: 'ping', id: 41 })).toEqual({ type: 'pong', id: 41 });
      await socket.request({ type: 'auth', id: 42, token: driver.token });
      expect(await socket.request({ type: 'ping', id: 43 })).toEqual({ type: 'pong', id: 43 });
    } finally {
      await socket.close();
    }
  });

  it('without an id is refused as any unreadable message is, and the connection stays usable', async () => {
    const socket = await RawSocket.open(server.wsUrl);
    try {
      socket.send('{"type":"ping"}');
      expect(await socket.next()).toMatchObject({ type: 'error', id: null, error: { code: 'bad-request' } });
      expect(await socket.request({ type: 'ping', id: 5 })).toEqual({ type: 'pong', id: 5 });
    } finally {
      await socket.close();
    }
  });
});

describe('the server\'s WebSocket pings', () => {
  it('end a connection that stops answering them and free its live queries, and keep the others', async () => {
    const lively = await listening();
    const silent = await listening({ autoPong: false });
    try {
      expect(server.current.hub.subscriptionCount).toBe(2);

      // Ended without a closing handshake: the server gave up on it.
      expect((await silent.closed).code).toBe(1006);
      await vi.waitFor(() => expect(server.current.hub.subscriptionCount).toBe(1));

      // The connection that answers has lived through the same pings and is still served.
      expect(await lively.request({ type: 'ping', id: 9 })).toEqual({ type: 'pong', id: 9 });
      expect(server.current.hub.subscriptionCount).toBe(1);
    } finally {
      await Promise.all([lively.close(), silent.close()]);
    }
  });
});
