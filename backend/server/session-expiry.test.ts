// Sessions that end, against the real server: refused like a signed-out token over HTTP and WebSocket, and a
// connection signed in with one is told when it ends.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, SIGN_IN_ENDED_ID } from '../../protocol';
import { createDriverAccount, RawSocket, signIn, startTestServer, type DriverAccount, type TestServer } from '../test-support';

const DAY = 24 * 60 * 60 * 1000;
const sockets: RawSocket[] = [];

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});

async function connect(server: TestServer): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl);
  sockets.push(socket);
  return socket;
}

describe('an expired session', () => {
  let server: TestServer;
  let driver: DriverAccount;
  let now = Date.now();

  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(now), sessionIdleMs: 30 * DAY, sessionMaxMs: 180 * DAY });
    driver = await createDriverAccount(server);
  });

  afterAll(async () => {
    await server.stop();
  });

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  it('is refused over HTTP and WebSocket like a signed-out one, after 30 days without use', async () => {
    const { token } = await signIn(server, driver.email, driver.password);
    now += 29 * DAY;
    expect((await fetch(`${server.url}${HTTP.currentUser}`, { headers: bearer(token) }).then((r) => r.json())).user).toMatchObject({ uid: driver.uid });
    now += 30 * DAY;

    expect(await fetch(`${server.url}${HTTP.currentUser}`, { headers: bearer(token) }).then((r) => r.json())).toEqual({ user: null });
    const read = await fetch(`${server.url}${HTTP.get}`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ path: `drivers/${driver.uid}` }),
    });
    expect(read.status).toBe(401);
    expect(await read.json()).toEqual({ error: { code: 'unauthenticated', message: 'Your sign-in has ended. Please sign in again.' } });

    const socket = await connect(server);
    expect(await socket.request({ type: 'auth', id: 1, token })).toEqual({
      type: 'error',
      id: 1,
      error: { code: 'unauthenticated', message: 'Your sign-in has ended. Please sign in again.' },
    });
    // A fresh sign-in works as before.
    const fresh = await signIn(server, driver.email, driver.password);
    expect(await socket.request({ type: 'auth', id: 2, token: fresh.token })).toMatchObject({ type: 'auth', user: { uid: driver.uid } });
  });

  it('is refused 180 days after its sign-in, however often it was used', async () => {
    const { token } = await signIn(server, driver.email, driver.password);
    for (let day = 25; day < 180; day += 25) {
      now += 25 * DAY;
      const socket = await connect(server);
      expect(await socket.request({ type: 'auth', id: day, token })).toMatchObject({ type: 'auth', user: { uid: driver.uid } });
    }
    now += 5 * DAY + 1;
    const socket = await connect(server);
    expect(await socket.request({ type: 'auth', id: 1, token })).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
  });
});

describe('a connection signed in with a session that ends', () => {
  it('is told, signed out, and keeps its live queries waiting for the next sign-in', async () => {
    const server = await startTestServer({ sessionMaxMs: 1_500 });
    try {
      const driver = await createDriverAccount(server);
      const socket = await connect(server);
      await socket.request({ type: 'auth', id: 1, token: driver.token });
      socket.send({ type: 'listen', id: 2, path: `drivers/${driver.uid}` });
      await socket.snapshot(2);

      const notice = await socket.next((message) => message.type === 'auth' && message.id === SIGN_IN_ENDED_ID, 10_000);
      expect(notice).toEqual({ type: 'auth', id: SIGN_IN_ENDED_ID, user: null });
      expect(await socket.request({ type: 'get', id: 3, path: `drivers/${driver.uid}` })).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });

      const fresh = await signIn(server, driver.email, driver.password);
      await socket.request({ type: 'auth', id: 4, token: fresh.token });
      expect((await socket.snapshot(2)).doc).toMatchObject({ id: driver.uid });
    } finally {
      await Promise.all(sockets.splice(0).map((socket) => socket.close()));
      await server.stop();
    }
  });
});
