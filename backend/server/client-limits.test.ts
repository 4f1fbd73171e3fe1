// What one connection, one account and one address may hold, against the real server: a flood of commits,
// a client that stops reading, idle signed-out connections, too many connections.
import { randomBytes } from 'node:crypto';
import { connect as connectTcp, type Socket } from 'node:net';
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_COMMITS_IN_FLIGHT, type ServerMessage } from '../../protocol';
import { CLOSE_POLICY, CLOSE_TOO_SLOW, DEFAULT_SOCKET_LIMITS } from './socket/socket-limits';
import { ADMIN } from '../principal';
import { adminCommit, createDriverAccount, RawSocket, startTestServer, type DriverAccount, type TestServer } from '../test-support';

const SEND_BUDGET = 256 * 1024;
const SIGN_IN_WITHIN_MS = 300;

let server: TestServer;
let driver: DriverAccount;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({
    socketLimits: { sendBudgetBytes: SEND_BUDGET, signInWithinMs: SIGN_IN_WITHIN_MS, connectionsPerAccount: 3 },
  });
  driver = await createDriverAccount(server);
});

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});

afterAll(async () => {
  await server.stop();
});

async function connect(token?: string, to: TestServer = server, compressed = false): Promise<RawSocket> {
  const socket = await RawSocket.open(to.wsUrl, { perMessageDeflate: compressed });
  sockets.push(socket);
  if (token) expect(await socket.request({ type: 'auth', id: 1, token })).toMatchObject({ type: 'auth', user: { uid: expect.any(String) } });
  return socket;
}

describe('a flood of commits on one connection', () => {
  it('is answered in full, past the commits in flight with unavailable, while the server goes on answering others', async () => {
    const flooder = await connect(driver.token);
    const bystander = await connect(driver.token);
    const FLOOD = 20_000;
    for (let i = 0; i < FLOOD; i++) {
      const path = `deviceToken/flood-${i}`;
      flooder.send({ type: 'commit', id: 10 + i, commitId: `flood-${i}`, writes: [{ op: 'set', path, data: { token: `flood-${i}` } }] });
    }
    // Answered while the flood is still being worked through.
    expect(await bystander.request({ type: 'ping', id: 2 })).toEqual({ type: 'pong', id: 2 });
    expect(await bystander.request({ type: 'get', id: 3, path: `drivers/${driver.uid}` })).toMatchObject({ type: 'doc', id: 3 });

    const answers = await flooder.count((message) => message.id !== null && message.id >= 10, FLOOD, 60_000);
    const committed = answers.filter((message) => message.type === 'committed');
    const refused = answers.filter((message) => message.type === 'error');
    expect(committed.length + refused.length).toBe(FLOOD);
    expect(committed.length).toBeGreaterThanOrEqual(MAX_COMMITS_IN_FLIGHT);
    expect(refused[0]).toEqual({
      type: 'error',
      id: expect.any(Number),
      error: {
        code: 'unavailable',
        message: `This connection already has ${MAX_COMMITS_IN_FLIGHT} commits under way, the most it may have; send more once they are answered.`,
      },
    });

    // Once answered, the connection commits again as before.
    const reply = await flooder.request({ type: 'commit', id: 5, commitId: 'after-flood', writes: [{ op: 'set', path: 'deviceToken/after', data: { token: 'after' } }] });
    expect(reply).toMatchObject({ type: 'committed', id: 5 });
  });
});

describe('refused commits of one connection', () => {
  it('reach the store only a few a second, after a burst; applied ones cost nothing, and other connections go on', async () => {
    // A clock that stands still until moved, so that the budget fills only when the test says.
    let now = Date.UTC(2027, 2, 1);
    const own = await startTestServer({ now: () => new Date(now), socketLimits: { commitsInFlight: 8, refusedCommitsPerSecond: 2 } });
    try {
      const account = await createDriverAccount(own);
      const socket = await connect(account.token, own);
      const other = await connect(account.token, own);
      let id = 10;
      const commit = (to: RawSocket, path: string, data: Record<string, string>) =>
        to.request({ type: 'commit', id: id++, commitId: `c-${id}`, writes: [{ op: 'set', path, data }] });
      const token = (n: number) => commit(socket, `deviceToken/budget-${n}`, { token: `budget-${n}` });
      const refused = () => commit(socket, `deviceToken/refused`, { token: 'not the id' });

      for (let n = 0; n < 20; n++) expect(await token(n)).toMatchObject({ type: 'committed' });
      const answers: ServerMessage[] = [];
      for (let n = 0; n < 12; n++) answers.push(await refused());
      expect(answers.slice(0, 8).map((answer) => answer.type === 'error' && answer.error.code)).toEqual(Array(8).fill('permission-denied'));
      expect(answers.slice(8)).toEqual(
        Array.from({ length: 4 }, (_, n) => ({
          type: 'error',
          id: 10 + 20 + 8 + n,
          error: { code: 'too-many-requests', message: 'Too many commits on this connection were refused just now; wait a second before sending more.' },
        })),
      );
      // Answered at once, so a commit that would be applied waits too.
      expect(await token(100)).toMatchObject({ type: 'error', error: { code: 'too-many-requests' } });
      expect(await commit(other, 'deviceToken/other', { token: 'other' })).toMatchObject({ type: 'committed' });

      now += 1_000;
      expect((await refused()) as ServerMessage).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
      expect(await token(101)).toMatchObject({ type: 'committed' });
      expect(await token(102)).toMatchObject({ type: 'committed' });
      expect(await refused()).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
      expect(await refused()).toMatchObject({ type: 'error', error: { code: 'too-many-requests' } });
    } finally {
      await Promise.all(sockets.splice(0).map((socket) => socket.close()));
      await own.stop();
    }
  });
});

describe('live queries of one account', () => {
  it('are only so many: one more closes the account\'s oldest other connection, or is refused on a connection that holds them all', async () => {
    const own = await startTestServer({ socketLimits: { liveQueriesPerAccount: 4 } });
    try {
      const account = await createDriverAccount(own);
      const [oldest, newest] = [await connect(account.token, own), await connect(account.token, own)];
      const path = `drivers/${account.uid}`;
      // Identical ones count too: each id is one the client may hold.
      for (const id of [1, 2, 3]) {
        oldest.send({ type: 'listen', id, path });
        await oldest.snapshot(id);
      }
      newest.send({ type: 'listen', id: 1, path: `${path}/pendingTrips` });
      await newest.snapshot(1);
      newest.send({ type: 'listen', id: 2, path: `${path}/activeTrips` });
      await newest.snapshot(2);
      expect(await oldest.closed).toEqual({ code: CLOSE_POLICY, reason: 'This account holds too many live queries' });

      for (const id of [3, 4]) {
        newest.send({ type: 'listen', id, path: `${path}/completedTrips` });
        await newest.snapshot(id);
      }
      expect(await newest.request({ type: 'listen', id: 5, path })).toEqual({
        type: 'error',
        id: 5,
        error: { code: 'too-many-requests', message: 'An account may hold at most 4 live queries at once; end one before opening another.' },
      });
      // Ending one makes room again.
      newest.send({ type: 'unlisten', id: 4 });
      newest.send({ type: 'listen', id: 6, path });
      await newest.snapshot(6);
      await vi.waitFor(() => expect(own.current.hub.subscriptionCount).toBe(4), { timeout: 5_000, interval: 20 });
    } finally {
      await Promise.all(sockets.splice(0).map((socket) => socket.close()));
      await own.stop();
    }
  });
});

describe('device token records of one account', () => {
  it('are only so many a day, rewrites of the same token too; another account and the next day record as before', async () => {
    let now = Date.UTC(2027, 2, 1);
    const own = await startTestServer({ now: () => new Date(now), deviceTokensPerDay: 3 });
    try {
      const [account, other] = [await createDriverAccount(own), await createDriverAccount(own)];
      const [socket, otherSocket] = [await connect(account.token, own), await connect(other.token, own)];
      let id = 10;
      const record = (to: RawSocket, token: string) =>
        to.request({ type: 'commit', id: id++, commitId: `token-${id}`, writes: [{ op: 'set', path: `deviceToken/${token}`, data: { token } }] });
      for (const token of ['phone-a', 'phone-a', 'phone-b']) expect(await record(socket, token)).toMatchObject({ type: 'committed' });
      expect(await record(socket, 'phone-c')).toMatchObject({
        type: 'error',
        error: { code: 'too-many-requests', message: 'This account has recorded 3 device tokens today, the most it may; try again tomorrow.' },
      });
      expect(await record(otherSocket, 'phone-d')).toMatchObject({ type: 'committed' });
      const stored = await own.current.services.documents.list(ADMIN, 'deviceToken');
      expect(stored.map((doc) => doc.id)).toEqual(['phone-a', 'phone-b', 'phone-d']);

      now += 24 * 60 * 60 * 1000;
      expect(await record(socket, 'phone-c')).toMatchObject({ type: 'committed' });
    } finally {
      await Promise.all(sockets.splice(0).map((socket) => socket.close()));
      await own.stop();
    }
  });
});

describe('connections of one address', () => {
  /** A connection that sends half a request and waits; resolves once open, with whether the server closed it at once. */
  async function halfRequest(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closedAtOnce: boolean }> {
    const socket = connectTcp({ host: '127.0.0.1', port, localAddress });
    await once(socket, 'connect');
    socket.write('GET /v1/auth/user HTTP/1.1\r\nHost: zemtro.test\r\n');
    const closed = once(socket, 'close').then(() => true);
    const stayed = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 300));
    return { socket, closedAtOnce: await Promise.race([closed, stayed]) };
  }

  it('are only so many: one past the bound is closed at once, while another address is answered', async () => {
    const own = await startTestServer({ connectionsPerAddress: 5 });
    const port = Number(new URL(own.url).port);
    const opened: Socket[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        const { socket, closedAtOnce } = await halfRequest(port);
        opened.push(socket);
        expect(closedAtOnce).toBe(false);
      }
      const onePast = await halfRequest(port);
      expect(onePast.closedAtOnce).toBe(true);
      const elsewhere = await fetchFrom(port, '127.0.0.2');
      expect(elsewhere).toMatch(/^HTTP\/1\.1 200/);

      // A connection that ends frees its place.
      opened.shift()!.destroy();
      await vi.waitFor(async () => expect((await halfRequest(port)).closedAtOnce).toBe(false), { timeout: 5_000, interval: 50 });
    } finally {
      for (const socket of opened) socket.destroy();
      await own.stop();
    }
  });

  /** A whole request from another loopback address; answers the first line and headers received. */
  async function fetchFrom(port: number, localAddress: string): Promise<string> {
    const socket = connectTcp({ host: '127.0.0.1', port, localAddress });
    await once(socket, 'connect');
    socket.write('GET /v1/auth/user HTTP/1.1\r\nHost: zemtro.test\r\nConnection: close\r\n\r\n');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    await once(socket, 'close');
    return answer;
  }
});

describe('a connection that stops reading', () => {
  it.each([
    ['as text', false],
    ['compressed', true],
  ])('is closed with 1013 once its unsent frames pass the send budget, and frees its live queries (frames %s)', async (_case, compressed) => {
    // A collection of some 400 KB that compression cannot shrink, so that every result is larger than the budget.
    const trips = Array.from({ length: 20 }, (_, i) => ({
      op: 'set' as const,
      path: `drivers/${driver.uid}/completedTrips/T${i}`,
      data: { bookingId: `T${i}`, notes: randomBytes(15_000).toString('base64') },
    }));
    await adminCommit(server, trips);
    const reader = await connect(driver.token);
    reader.send({ type: 'listen', id: 2, path: `drivers/${driver.uid}/completedTrips` });
    await reader.snapshot(2);

    const stalled = await connect(driver.token, server, compressed);
    stalled.socket.pause();
    for (let id = 10; id < 110; id++) stalled.send({ type: 'listen', id, path: `drivers/${driver.uid}/completedTrips` });
    await vi.waitFor(() => expect(server.current.hub.subscriptionCount).toBe(1), { timeout: 10_000, interval: 20 });
    stalled.socket.resume();
    expect((await stalled.closed).code).toBe(CLOSE_TOO_SLOW);

    // The connection that reads goes on getting results.
    await adminCommit(server, [{ op: 'update', path: `drivers/${driver.uid}/completedTrips/T0`, fields: { notes: 'short' } }]);
    expect((await reader.snapshot(2)).docs).toHaveLength(20);
  });
});

describe('signed-out connections', () => {
  it('are closed with 1008 when they neither sign in nor listen soon; one that listens stays', async () => {
    const listening = await connect();
    listening.send({ type: 'listen', id: 2, path: 'appSettings/appSettings' });
    const idle = await connect();
    expect(await idle.closed).toEqual({ code: CLOSE_POLICY, reason: 'Sign in or open a live query' });
    // Its own time ran out first, as it opened first.
    expect(await listening.request({ type: 'ping', id: 3 })).toEqual({ type: 'pong', id: 3 });
  });

  it('may keep only a few live queries waiting for a sign-in, and get them all once signed in', async () => {
    const socket = await connect();
    const limit = DEFAULT_SOCKET_LIMITS.waitingListens;
    for (let id = 1; id <= limit; id++) socket.send({ type: 'listen', id, path: `drivers/${driver.uid}/pendingTrips` });
    expect(await socket.request({ type: 'listen', id: 99, path: 'appSettings/appSettings' })).toEqual({
      type: 'error',
      id: 99,
      error: { code: 'unavailable', message: `A connection may keep at most ${limit} live queries waiting for a sign-in.` },
    });
    await socket.request({ type: 'auth', id: 100, token: driver.token });
    await socket.count((message) => message.type === 'snapshot', limit);
  });

  it('from one address are only so many; the next is closed at once', async () => {
    // A server of its own, so that no connection of another test is still being counted.
    const own = await startTestServer({ socketLimits: { signedOutPerAddress: 4 } });
    try {
      const account = await createDriverAccount(own);
      const open = await Promise.all([connect(undefined, own), connect(undefined, own), connect(undefined, own), connect(undefined, own)]);
      const onePast = await connect(undefined, own);
      expect(await onePast.closed).toEqual({ code: CLOSE_POLICY, reason: 'Too many signed-out connections from this address' });
      // A sign-in frees a place.
      await open[0].request({ type: 'auth', id: 1, token: account.token });
      const another = await connect(undefined, own);
      expect(await another.request({ type: 'ping', id: 2 })).toEqual({ type: 'pong', id: 2 });
    } finally {
      await Promise.all(sockets.splice(0).map((socket) => socket.close()));
      await own.stop();
    }
  });
});

describe('connections of one account', () => {
  it('are only so many: a new one closes the oldest with 1008, and the account signs in again as before', async () => {
    const account = await createDriverAccount(server);
    const [oldest, second, third] = [await connect(account.token), await connect(account.token), await connect(account.token)];
    const newest = await connect(account.token);
    expect(await oldest.closed).toEqual({ code: CLOSE_POLICY, reason: 'This account has too many connections open' });
    for (const [i, socket] of [second, third, newest].entries()) {
      expect(await socket.request({ type: 'get', id: 10 + i, path: `drivers/${account.uid}` })).toMatchObject({ type: 'doc' });
    }
    // Signing one out frees its place without closing another.
    await second.request({ type: 'auth', id: 20, token: null });
    const fresh = await connect(account.token);
    expect(await third.request({ type: 'ping', id: 21 })).toEqual({ type: 'pong', id: 21 });
    expect(await fresh.request({ type: 'ping', id: 22 })).toEqual({ type: 'pong', id: 22 });
  });
});
