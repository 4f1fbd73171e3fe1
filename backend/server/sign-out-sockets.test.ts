import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, SIGN_IN_ENDED_ID, type ClientMessage, type ServerMessage } from '../../protocol';
import { adminCommit, createDriverAccount, RawSocket, signIn, startTestServer, type DriverAccount, type TestServer } from '../test-support';

let server: TestServer;
const sockets: RawSocket[] = [];
let nextId = 1;

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});

afterAll(async () => {
  await server.stop();
});

async function connect(token: string): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl);
  sockets.push(socket);
  expect(await socket.request({ type: 'auth', id: nextId++, token })).toMatchObject({ type: 'auth', user: { uid: expect.any(String) } });
  return socket;
}

async function signOut(token: string): Promise<void> {
  const response = await fetch(new URL(HTTP.signOut, server.url), { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  expect(response.status).toBe(200);
}

/** Everything the server has queued for delivery so far has reached `socket`. */
async function settle(socket: RawSocket): Promise<void> {
  await socket.request({ type: 'get', id: nextId++, path: 'settings/settings' });
  await server.current.hub.idle();
  await socket.request({ type: 'get', id: nextId++, path: 'settings/settings' });
}

const endedNotice: ServerMessage = { type: 'auth', id: SIGN_IN_ENDED_ID, user: null };
const isNotice = (message: ServerMessage) => message.type === 'auth' && message.id === SIGN_IN_ENDED_ID;
const snapshotsOf = (socket: RawSocket, id: number) => socket.received.filter((message) => message.type === 'snapshot' && message.id === id);

describe('a session signed out over HTTP', () => {
  let driver: DriverAccount;

  beforeAll(async () => {
    driver = await createDriverAccount(server);
  });

  it('signs out every connection signed in with its token, and only those', async () => {
    const token = (await signIn(server, driver.email, driver.password)).token;
    const [first, second] = [await connect(token), await connect(token)];
    const otherSignIn = await connect(driver.token);
    const record = `drivers/${driver.uid}`;
    for (const socket of [first, otherSignIn]) {
      socket.send({ type: 'listen', id: 500, path: record });
      await socket.snapshot(500);
    }

    await signOut(token);
    expect(await first.next(isNotice)).toEqual(endedNotice);
    expect(await second.next(isNotice)).toEqual(endedNotice);

    // The driver's rights are gone: reads and commits are refused as for a connection never signed in.
    const requests: ClientMessage[] = [
      { type: 'get', id: nextId++, path: record },
      { type: 'commit', id: nextId++, commitId: 'after-sign-out', writes: [{ op: 'update', path: record, increments: { walletAmount: -1 } }] },
    ];
    for (const request of requests) {
      expect(await first.request(request)).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
    }

    // The live query waits for a sign-in instead of following the record; the other sign-in's goes on.
    await adminCommit(server, [{ op: 'update', path: record, fields: { displayName: 'Renamed' } }]);
    expect((await otherSignIn.snapshot(500)).doc?.data).toMatchObject({ displayName: 'Renamed' });
    await settle(first);
    expect(snapshotsOf(first, 500)).toHaveLength(1);
    expect(first.received.filter((message) => message.type === 'error' && message.id === 500)).toEqual([]);
    await settle(otherSignIn);
    expect(otherSignIn.received.filter(isNotice)).toEqual([]);

    // Signing in again brings the waiting live query back with the current record.
    expect(await first.request({ type: 'auth', id: nextId++, token: driver.token })).toMatchObject({ user: { uid: driver.uid } });
    expect((await first.snapshot(500)).doc?.data).toMatchObject({ displayName: 'Renamed' });
  });

  it('leaves a connection that moved on to another token signed in', async () => {
    const token = (await signIn(server, driver.email, driver.password)).token;
    const socket = await connect(token);
    expect(await socket.request({ type: 'auth', id: nextId++, token: driver.token })).toMatchObject({ user: { uid: driver.uid } });
    await signOut(token);
    expect(await socket.request({ type: 'get', id: nextId++, path: `drivers/${driver.uid}` })).toMatchObject({ type: 'doc' });
    expect(socket.received.filter(isNotice)).toEqual([]);
  });

  it('does not tell a connection that signed out itself', async () => {
    const token = (await signIn(server, driver.email, driver.password)).token;
    const socket = await connect(token);
    expect(await socket.request({ type: 'auth', id: nextId++, token: null })).toMatchObject({ type: 'auth', user: null });
    await signOut(token);
    await settle(socket);
    expect(socket.received.filter(isNotice)).toEqual([]);
  });

  it('leaves a connection signed out when the sign-out races its sign-in', async () => {
    for (let attempt = 0; attempt < 10; attempt++) {
      const token = (await signIn(server, driver.email, driver.password)).token;
      const socket = await RawSocket.open(server.wsUrl);
      sockets.push(socket);
      const authId = nextId++;
      const [answer] = await Promise.all([socket.request({ type: 'auth', id: authId, token }), signOut(token)]);
      // Either the sign-in was already refused, or it was answered and then ended.
      if (answer.type === 'auth') expect(await socket.next(isNotice)).toEqual(endedNotice);
      else expect(answer).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
      expect(await socket.request({ type: 'get', id: nextId++, path: `drivers/${driver.uid}` })).toMatchObject({
        type: 'error',
        error: { code: 'unauthenticated' },
      });
    }
  });
});
