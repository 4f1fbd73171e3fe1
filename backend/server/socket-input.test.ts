import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../protocol';
import { createDriverAccount, RawSocket, startTestServer, type DriverAccount, type TestServer } from '../test-support';

let server: TestServer;
let driver: DriverAccount;

beforeAll(async () => {
  server = await startTestServer();
  driver = await createDriverAccount(server);
});

afterAll(async () => {
  await server.stop();
});

async function signedIn(): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl);
  await socket.request({ type: 'auth', id: 0, token: driver.token });
  return socket;
}

async function stillServes(socket: RawSocket): Promise<void> {
  const reply = await socket.request({ type: 'get', id: 99, path: `drivers/${driver.uid}` });
  expect(reply).toMatchObject({ type: 'doc', id: 99, doc: { id: driver.uid } });
}

describe('malformed messages', () => {
  const cases: Array<[name: string, frame: string, id: number | null]> = [
    ['not JSON', '{"type": "get", ', null],
    ['JSON that is no object', '[1, 2]', null],
    ['no id', '{"type": "get", "path": "appSettings/appSettings"}', null],
    ['a negative id', '{"type": "get", "id": -1, "path": "appSettings/appSettings"}', null],
    ['an unknown type', '{"type": "subscribe", "id": 5}', 5],
    ['a path that is no text', '{"type": "get", "id": 6, "path": 42}', 6],
    ['a malformed path', '{"type": "listen", "id": 7, "path": "drivers//x"}', 7],
    ['a token that is no text', '{"type": "auth", "id": 8, "token": 12}', 8],
    ['writes that are no list', '{"type": "commit", "id": 9, "commitId": "c9", "writes": "all"}', 9],
    ['an increment by a text', '{"type": "commit", "id": 10, "commitId": "c10", "writes": [{"op": "update", "path": "drivers/u/x/y", "increments": {"walletAmount": "5"}}]}', 10],
    ['an unknown write op', '{"type": "commit", "id": 11, "commitId": "c11", "writes": [{"op": "merge", "path": "a/b"}]}', 11],
    ['a path with half a character', '{"type": "listen", "id": 12, "path": "drivers/\\ud83d"}', 12],
  ];

  it.each(cases)('answers %s with a bad-request error and stays usable', async (_name, frame, id) => {
    const socket = await signedIn();
    socket.send(frame);
    expect(await socket.next((message) => message.type === 'error')).toEqual({
      type: 'error',
      id,
      error: { code: 'bad-request', message: expect.any(String) },
    });
    await stillServes(socket);
    await socket.close();
  });

  it('refuses binary frames and a second listen under an id in use', async () => {
    const socket = await signedIn();
    socket.socket.send(Buffer.from('{"type":"get","id":1,"path":"appSettings/appSettings"}'), { binary: true });
    expect(await socket.next()).toMatchObject({ type: 'error', id: null, error: { code: 'bad-request' } });
    socket.send({ type: 'listen', id: 2, path: `drivers/${driver.uid}` });
    await socket.snapshot(2);
    expect(await socket.request({ type: 'listen', id: 2, path: 'appSettings/appSettings' })).toMatchObject({
      type: 'error',
      id: 2,
      error: { code: 'bad-request' },
    });
    await stillServes(socket);
    await socket.close();
  });
});

describe('an oversized frame', () => {
  it('closes that connection with 1009 and leaves the server and other connections running', async () => {
    const bystander = await signedIn();
    const socket = await signedIn();
    socket.send(JSON.stringify({ type: 'get', id: 1, path: 'x'.repeat(MAX_MESSAGE_BYTES) }));
    expect((await socket.closed).code).toBe(1009);
    await stillServes(bystander);
    const fresh = await signedIn();
    await stillServes(fresh);
    await Promise.all([bystander.close(), fresh.close()]);
  });

  it('takes a frame just under the limit and answers it', async () => {
    const socket = await signedIn();
    const padding = 'x'.repeat(MAX_MESSAGE_BYTES - 200);
    socket.send(`{"type":"get","id":3,"path":"appSettings/appSettings","padding":"${padding}"}`);
    expect(await socket.next((message) => message.id === 3)).toMatchObject({ type: 'doc', id: 3 });
    await socket.close();
  });
});

describe('the socket address over plain HTTP', () => {
  it('answers a clear error', async () => {
    const response = await server.current.app.inject({ method: 'GET', url: '/v1/socket' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: { code: 'bad-request', message: 'This address takes WebSocket connections only.' } });
  });

  it('is not a WebSocket at other addresses', async () => {
    const socket = new WebSocket(server.wsUrl.replace('/v1/socket', '/v1/elsewhere'));
    const failure = await new Promise<Error>((resolve) => socket.once('error', resolve));
    expect(failure.message).toMatch(/404/);
  });
});
