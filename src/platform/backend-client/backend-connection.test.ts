// The connection's own rules, driven through a scripted socket: backoff, what is sent first after a
// reconnect, what waits and what fails while the connection is down. The same behaviour against the real
// backend is in remote-document-store.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_COMMITS_IN_FLIGHT, type ClientMessage } from '../../../protocol';
import { BackendConnection, socketUrl, type BackendConnectionOptions, type ConnectionStatus } from './backend-connection';
import { StoreError } from '../ports/document-store';
import { FakeSockets, type FakeSocket } from '../test-support/fake-socket';

const user = { uid: 'u1', email: 'd@example.com', displayName: 'D', phoneNumber: '' };
const absent = (id: string) => ({ id, version: 0, data: null });
/** Lets pending promise callbacks run; the timers stay under the test's control. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let sockets: FakeSockets;
let connection: BackendConnection;
let log: ReturnType<typeof vi.fn<(message: string, error?: unknown) => void>>;

type ConnectOptions = Pick<
  BackendConnectionOptions,
  'readTimeoutMs' | 'pingAfterMs' | 'pongTimeoutMs' | 'connectTimeoutMs' | 'networkEvents' | 'maxCommitsInFlight' | 'deviceOffline' | 'keptResults'
> & {
  random?: number;
};

function connect(options: ConnectOptions = {}): BackendConnection {
  const { random, ...rest } = options;
  connection = new BackendConnection({
    url: 'ws://backend.test/v1/socket',
    createSocket: sockets.factory,
    random: () => random ?? 0.5,
    log,
    ...rest,
  });
  return connection;
}

/** Opens the latest socket and answers its sign-in, if it sends one. */
async function accept(socket: FakeSocket = sockets.latest): Promise<void> {
  socket.open();
  await settle();
  const auth = socket.sent.find((message) => message.type === 'auth');
  if (auth) socket.answer({ type: 'auth', id: auth.id, user });
  await settle();
}

function statuses(): ConnectionStatus[] {
  const seen: ConnectionStatus[] = [];
  connection.status$.subscribe((status) => seen.push(status));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sockets = new FakeSockets();
  log = vi.fn<(message: string, error?: unknown) => void>();
});

afterEach(() => {
  connection?.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('socketUrl', () => {
  it.each([
    ['http://127.0.0.1:8100', 'ws://127.0.0.1:8100/v1/socket'],
    ['https://api.example.com/', 'wss://api.example.com/v1/socket'],
  ])('turns %s into %s', (base, expected) => expect(socketUrl(base)).toBe(expected));
});

describe('BackendConnection', () => {
  it('reports connecting, connected, reconnecting and closed', async () => {
    connect();
    const seen = statuses();
    await accept();
    sockets.latest.drop();
    connection.close();
    expect(seen).toEqual(['connecting', 'connected', 'reconnecting', 'closed']);
  });

  it.each([
    ['the shortest pauses', 0, [125, 250, 500, 1000, 2000, 4000, 5000, 5000]],
    ['the longest pauses', 0.9999, [250, 500, 1000, 2000, 4000, 8000, 10000, 10000]],
  ])('reconnects after pauses that double up to 10 s, with jitter: %s', async (_case, random, expected) => {
    connect({ random });
    const pauses: number[] = [];
    for (let attempt = 0; attempt < expected.length; attempt++) {
      const before = sockets.all.length;
      sockets.latest.drop();
      let waited = 0;
      while (sockets.all.length === before) {
        vi.advanceTimersByTime(1);
        waited++;
      }
      pauses.push(waited);
    }
    // The timer runs out within the millisecond the pause ends in.
    pauses.forEach((pause, attempt) => expect(Math.abs(pause - expected[attempt])).toBeLessThanOrEqual(1));
  });

  it('starts again from the shortest pause once a connection has been made', async () => {
    connect({ random: 0.9999 });
    for (let attempt = 0; attempt < 4; attempt++) {
      sockets.latest.drop();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    await accept();
    const before = sockets.all.length;
    sockets.latest.drop();
    vi.advanceTimersByTime(248);
    expect(sockets.all.length).toBe(before);
    vi.advanceTimersByTime(2);
    expect(sockets.all.length).toBe(before + 1);
  });

  it('signs in before anything else, then re-subscribes, on every connection', async () => {
    connect();
    void connection.setToken('session-1');
    connection.listen('drivers/u1', { next: () => undefined, error: () => undefined });
    const read = connection.get('settings/app');

    const first = sockets.latest;
    first.open();
    await settle();
    expect(first.sent.map((m) => m.type)).toEqual(['auth']);
    expect(first.lastOf('auth').token).toBe('session-1');
    first.answer({ type: 'auth', id: first.lastOf('auth').id, user });
    await settle();
    expect(first.sent.map((m) => m.type)).toEqual(['auth', 'listen', 'get']);
    first.answer({ type: 'doc', id: first.lastOf('get').id, doc: absent('app') });
    await read;

    first.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    const second = sockets.latest;
    second.open();
    await settle();
    expect(second.sent.map((m) => m.type)).toEqual(['auth']);
    second.answer({ type: 'auth', id: second.lastOf('auth').id, user });
    await settle();
    expect(second.sent.map((m) => m.type)).toEqual(['auth', 'listen']);
    expect(second.lastOf('listen')).toMatchObject({ path: 'drivers/u1', id: first.lastOf('listen').id });
  });

  it('signs in with the newest token when it changes while the connection is signing in', async () => {
    connect();
    void connection.setToken('old-session');
    const socket = sockets.latest;
    socket.open();
    await settle();
    void connection.setToken('new-session');
    socket.answer({ type: 'auth', id: socket.lastOf('auth').id, user });
    await settle();
    expect(connection.status).toBe('connecting');
    expect(socket.lastOf('auth').token).toBe('new-session');
    socket.answer({ type: 'auth', id: socket.lastOf('auth').id, user });
    await settle();
    expect(connection.status).toBe('connected');
  });

  it('goes on sending after a sign-in that a drop cut off', async () => {
    connect();
    await accept();
    void connection.setToken('session-2');
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    await accept();
    expect(sockets.latest.lastOf('auth').token).toBe('session-2');
    void connection.get('settings/app').catch(() => undefined);
    expect(sockets.latest.lastOf('get')).toMatchObject({ path: 'settings/app' });
  });

  it('holds requests back while a new sign-in is on its way', async () => {
    connect();
    await accept();
    const socket = sockets.latest;
    const signedIn = connection.setToken('session-2');
    const read = connection.get('drivers/u1');
    expect(socket.sent.map((m) => m.type)).toEqual(['auth']);
    socket.answer({ type: 'auth', id: socket.lastOf('auth').id, user });
    await expect(signedIn).resolves.toEqual(user);
    expect(socket.sent.map((m) => m.type)).toEqual(['auth', 'get']);
    socket.answer({ type: 'doc', id: socket.lastOf('get').id, doc: absent('u1') });
    await expect(read).resolves.toEqual(absent('u1'));
  });

  it('goes on signed out when a sign-in is refused on reconnect', async () => {
    connect();
    void connection.setToken('old-session');
    const socket = sockets.latest;
    socket.open();
    await settle();
    socket.answer({ type: 'error', id: socket.lastOf('auth').id, error: { code: 'unauthenticated', message: 'Your sign-in has ended.' } });
    await settle();
    expect(connection.status).toBe('connected');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('sign in'), expect.any(StoreError));
  });

  it('refuses a write at once while the connection is down, sending nothing', async () => {
    connect();
    await accept();
    sockets.latest.drop();
    const error = await connection.commit({ commitId: 'c1', writes: [{ op: 'delete', path: 'drivers/u1/x/y' }] }).catch((e) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'unavailable', message: expect.stringContaining('not saved') });
    await vi.advanceTimersByTimeAsync(10_000);
    await accept();
    expect(sockets.latest.sent.some((m) => m.type === 'commit')).toBe(false);
  });

  it('sends a write issued before the first connection once it is made', async () => {
    connect();
    const committed = connection.commit({ commitId: 'c1', writes: [{ op: 'delete', path: 'drivers/u1/x/y' }] });
    await accept();
    const socket = sockets.latest;
    socket.answer({ type: 'committed', id: socket.lastOf('commit').id, result: { version: 3 } });
    await expect(committed).resolves.toEqual({ version: 3 });
  });

  it('refuses a write waiting for the first connection when that attempt fails', async () => {
    connect();
    const committed = connection.commit({ commitId: 'c1', writes: [{ op: 'delete', path: 'drivers/u1/x/y' }] });
    sockets.latest.drop();
    await expect(committed).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('sends a commit in flight again, with the same commit id, after a reconnect', async () => {
    connect();
    await accept();
    const committed = connection.commit({ commitId: 'c-42', writes: [{ op: 'delete', path: 'drivers/u1/x/y' }] });
    const firstSend = sockets.latest.lastOf('commit');
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    await accept();
    const resent = sockets.latest.lastOf('commit');
    expect(resent).toEqual(firstSend);
    sockets.latest.answer({ type: 'committed', id: resent.id, result: { version: 9 } });
    await expect(committed).resolves.toEqual({ version: 9 });
  });

  describe('commits in flight', () => {
    const commitIds = (socket: FakeSocket) => socket.sent.flatMap((m) => (m.type === 'commit' ? [m.commitId] : []));
    /** Commits left unanswered fail when the test closes the connection: that is not what these tests look at. */
    const commitMany = (count: number) =>
      Array.from({ length: count }, (_, i) => {
        const committed = connection.commit({ commitId: `c${i}`, writes: [{ op: 'delete', path: `drivers/u1/x/y${i}` }] });
        committed.catch(() => undefined);
        return committed;
      });

    it('are sent at most so many at once, below the backend\'s limit; the others go out in order as answers come', async () => {
      connect({ maxCommitsInFlight: 3 });
      await accept();
      const socket = sockets.latest;
      const committed = commitMany(5);
      expect(commitIds(socket)).toEqual(['c0', 'c1', 'c2']);
      socket.answer({ type: 'committed', id: socket.sent.find((m) => m.type === 'commit' && m.commitId === 'c1')!.id, result: { version: 2 } });
      await expect(committed[1]).resolves.toEqual({ version: 2 });
      expect(commitIds(socket)).toEqual(['c0', 'c1', 'c2', 'c3']);
      // A refusal frees a place as an answer does.
      socket.answer({ type: 'error', id: socket.lastOf('commit').id, error: { code: 'conflict', message: 'changed' } });
      await expect(committed[3]).rejects.toMatchObject({ code: 'conflict' });
      expect(commitIds(socket)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    });

    it('waiting their turn when the connection drops fail as not saved; those sent go again after the reconnect', async () => {
      connect({ maxCommitsInFlight: 2 });
      await accept();
      const committed = commitMany(3);
      sockets.latest.drop();
      await expect(committed[2]).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('not saved') });
      await vi.advanceTimersByTimeAsync(10_000);
      await accept();
      expect(commitIds(sockets.latest)).toEqual(['c0', 'c1']);
    });

    it('are capped at half the backend\'s limit by default', async () => {
      connect();
      await accept();
      commitMany(MAX_COMMITS_IN_FLIGHT);
      expect(commitIds(sockets.latest)).toHaveLength(MAX_COMMITS_IN_FLIGHT / 2);
    });
  });

  it('lets a read wait for the connection and sends it again after a drop', async () => {
    connect();
    await accept();
    const read = connection.get('drivers/u1');
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    await accept();
    sockets.latest.answer({ type: 'doc', id: sockets.latest.lastOf('get').id, doc: absent('u1') });
    await expect(read).resolves.toEqual(absent('u1'));
  });

  it('gives a read up with "unavailable" when no answer comes in time', async () => {
    connect({ readTimeoutMs: 5_000 });
    const read = connection.get('drivers/u1').catch((e) => e);
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await read).toMatchObject({ code: 'unavailable', message: expect.stringContaining('in time') });
  });

  it('gives a read up at once while the device has no network and no connection, and waits again once it has', async () => {
    let offline = true;
    connect({ deviceOffline: () => offline });
    sockets.latest.drop();
    await expect(connection.get('drivers/u1')).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('no network') });
    offline = false;
    const read = connection.get('drivers/u1');
    await vi.advanceTimersByTimeAsync(5_000);
    await accept();
    sockets.latest.answer({ type: 'doc', id: sockets.latest.lastOf('get').id, doc: absent('u1') });
    await expect(read).resolves.toEqual(absent('u1'));
  });

  it('passes the backend refusal on as a StoreError with its code and sentence', async () => {
    connect();
    await accept();
    const read = connection.get('drivers/u2').catch((e) => e);
    const socket = sockets.latest;
    socket.answer({ type: 'error', id: socket.lastOf('get').id, error: { code: 'permission-denied', message: 'Not yours.' } });
    const error = await read;
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'permission-denied', message: 'Not yours.' });
  });

  it('delivers snapshots to their listener and sends unlisten when unsubscribed', async () => {
    connect();
    await accept();
    const next = vi.fn();
    const stop = connection.listen('drivers/u1', { next, error: () => undefined });
    const socket = sockets.latest;
    const { id } = socket.lastOf('listen');
    socket.answer({ type: 'snapshot', id, doc: absent('u1') });
    expect(next).toHaveBeenCalledWith({ doc: absent('u1'), docs: undefined });
    stop();
    expect(socket.lastOf('unlisten')).toEqual({ type: 'unlisten', id });
    socket.answer({ type: 'snapshot', id, doc: absent('u1') });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['keeps a live query refused only for want of a sign-in', 'unauthenticated', 0, 1],
    ['ends a live query refused for good', 'permission-denied', 1, 0],
  ] as const)('%s', async (_case, code, errors, resent) => {
    connect();
    await accept();
    const error = vi.fn();
    connection.listen('settings/app', { next: () => undefined, error });
    const socket = sockets.latest;
    socket.answer({ type: 'error', id: socket.lastOf('listen').id, error: { code, message: 'Refused.' } });
    expect(error).toHaveBeenCalledTimes(errors);
    socket.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    await accept();
    expect(sockets.latest.sent.filter((m: ClientMessage) => m.type === 'listen')).toHaveLength(resent);
  });

  it('ignores a frame that is not JSON and stays usable', async () => {
    connect();
    await accept();
    const socket = sockets.latest;
    (socket.onmessage as unknown as (event: { data: string }) => void)({ data: 'not json' });
    const read = connection.get('drivers/u1');
    socket.answer({ type: 'doc', id: socket.lastOf('get').id, doc: absent('u1') });
    await expect(read).resolves.toEqual(absent('u1'));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not JSON'), expect.anything());
  });

  it('once closed, refuses everything and never reconnects', async () => {
    connect();
    await accept();
    const inFlight = connection.get('drivers/u1');
    connection.close();
    await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
    await expect(connection.get('drivers/u1')).rejects.toMatchObject({ code: 'unavailable' });
    const count = sockets.all.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.all.length).toBe(count);
  });
});

describe('BackendConnection resuming collections', () => {
  const trip = (id: string, version: number) => ({ id, version, data: { bookingId: id } });
  const trips = 'drivers/u1/pendingTrips';

  /** Drops the socket and accepts the next one; answers its listen message. */
  async function reconnect(): Promise<ClientMessage & { type: 'listen' }> {
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    await accept();
    return sockets.latest.lastOf('listen');
  }

  it('after a reconnect names the version it holds, and hands on the result the change brings, only when it changed', async () => {
    connect();
    await accept();
    const next = vi.fn();
    connection.listen(trips, { next, error: () => undefined });
    const first = sockets.latest.lastOf('listen');
    expect(first).toEqual({ type: 'listen', id: first.id, path: trips, changes: true });
    sockets.latest.answer({ type: 'snapshot', id: first.id, docs: [trip('a', 5)], version: 5 });

    const resumed = await reconnect();
    expect(resumed).toEqual({ ...first, since: 5 });
    sockets.latest.answer({ type: 'changes', id: first.id, base: 5, version: 7, changed: [trip('b', 7)], removed: ['gone'] });
    expect(next).toHaveBeenLastCalledWith({ docs: [trip('a', 5), trip('b', 7)], changed: true });

    expect(await reconnect()).toEqual({ ...first, since: 7 });
    sockets.latest.answer({ type: 'changes', id: first.id, base: 7, version: 9, changed: [], removed: ['never-held'] });
    expect(next).toHaveBeenCalledTimes(2);

    // The backend no longer knew: the whole result.
    expect(await reconnect()).toEqual({ ...first, since: 9 });
    sockets.latest.answer({ type: 'snapshot', id: first.id, docs: [trip('b', 7)], version: 12 });
    expect(next).toHaveBeenLastCalledWith({ docs: [trip('b', 7)] });
    sockets.latest.answer({ type: 'changes', id: first.id, base: 12, version: 13, changed: [trip('c', 13)], removed: [] });
    expect(next).toHaveBeenLastCalledWith({ docs: [trip('b', 7), trip('c', 13)], changed: true });
  });

  it('names no version for a document, for a result of a backend that gives none, or after another sign-in', async () => {
    connect();
    await accept();
    connection.listen('drivers/u1', { next: () => undefined, error: () => undefined });
    const document = sockets.latest.lastOf('listen');
    const next = vi.fn();
    connection.listen(trips, { next, error: () => undefined });
    const collection = sockets.latest.lastOf('listen');
    sockets.latest.answer({ type: 'snapshot', id: collection.id, docs: [trip('a', 5)] });
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    await accept();
    expect(sockets.latest.sent.filter((m) => m.type === 'listen')).toEqual([document, collection]);

    sockets.latest.answer({ type: 'snapshot', id: collection.id, docs: [trip('a', 5)], version: 5 });
    void connection.setToken('another-session');
    // The open listen goes on taking its changes on this connection.
    sockets.latest.answer({ type: 'changes', id: collection.id, base: 5, version: 6, changed: [trip('b', 6)], removed: [] });
    expect(next).toHaveBeenLastCalledWith({ docs: [trip('a', 5), trip('b', 6)], changed: true });
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    await accept();
    expect(sockets.latest.lastOf('listen')).toEqual(collection);
  });

  it('with a result kept on the device: listens from its version once read, hands on the first result even unchanged, and keeps each new one', async () => {
    const kept = new Map([[trips, { version: 4, docs: [trip('a', 4)] }]]);
    const keep = vi.fn();
    let read!: () => void;
    const keptResults = {
      keeps: (path: string) => path === trips,
      read: (path: string) => new Promise<{ version: number; docs: ReturnType<typeof trip>[] } | undefined>((resolve) => (read = () => resolve(kept.get(path)))),
      keep,
    };
    connect({ keptResults });
    await accept();
    const next = vi.fn();
    connection.listen(trips, { next, error: () => undefined });
    connection.listen('confirmedBookings', { next: () => undefined, error: () => undefined });
    expect(sockets.latest.sent.filter((m) => m.type === 'listen').map((m) => m.type === 'listen' && m.path)).toEqual(['confirmedBookings']);

    read();
    await settle();
    const listen = sockets.latest.lastOf('listen');
    expect(listen).toMatchObject({ path: trips, since: 4 });
    sockets.latest.answer({ type: 'changes', id: listen.id, base: 4, version: 6, changed: [], removed: [] });
    expect(next).toHaveBeenCalledWith({ docs: [trip('a', 4)], changed: false });
    expect(keep).toHaveBeenLastCalledWith(trips, { version: 6, docs: [trip('a', 4)] });
    sockets.latest.answer({ type: 'changes', id: listen.id, base: 6, version: 8, changed: [trip('b', 8)], removed: ['a'] });
    expect(keep).toHaveBeenLastCalledWith(trips, { version: 8, docs: [trip('b', 8)] });
    expect(keep).toHaveBeenCalledTimes(2);
  });
});

describe('BackendConnection with a kept result it cannot use', () => {
  it.each([
    ['that cannot be read', () => Promise.reject(new Error('storage unavailable'))],
    ['of another shape', () => Promise.resolve({ version: 'four', docs: null } as never)],
    ['that is not there', () => Promise.resolve(undefined)],
  ])('listens without a version for a result %s', async (_case, read) => {
    connect({ keptResults: { keeps: () => true, read, keep: () => undefined } });
    await accept();
    connection.listen('drivers/u1/pendingTrips', { next: () => undefined, error: () => undefined });
    await settle();
    expect(sockets.latest.lastOf('listen')).toEqual({ type: 'listen', id: expect.any(Number), path: 'drivers/u1/pendingTrips', changes: true });
  });
});

describe('BackendConnection on a poor network', () => {
  const pings = (socket: FakeSocket = sockets.latest) => socket.sent.filter((m) => m.type === 'ping');

  it('pings only after a silence, every frame that arrives putting the ping off', async () => {
    connect({ pingAfterMs: 1_000, pongTimeoutMs: 500 });
    await accept();
    const socket = sockets.latest;
    vi.advanceTimersByTime(999);
    socket.answer({ type: 'snapshot', id: 999, doc: absent('x') });
    vi.advanceTimersByTime(999);
    expect(pings()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pings()).toHaveLength(1);

    socket.answer({ type: 'pong', id: pings()[0].id });
    vi.advanceTimersByTime(999);
    expect(pings()).toHaveLength(1);
    expect(connection.status).toBe('connected');
    vi.advanceTimersByTime(1);
    expect(pings()).toHaveLength(2);
    expect(log).not.toHaveBeenCalled();
  });

  it('by default pings after 20 s of silence and gives the socket up 10 s later', async () => {
    connect();
    await accept();
    vi.advanceTimersByTime(19_999);
    expect(pings()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pings()).toHaveLength(1);
    vi.advanceTimersByTime(9_999);
    expect(connection.status).toBe('connected');
    vi.advanceTimersByTime(1);
    expect(connection.status).toBe('reconnecting');
  });

  it('reconnects when a ping goes unanswered: live queries restored, a commit in flight sent again with its id', async () => {
    connect({ pingAfterMs: 1_000, pongTimeoutMs: 500 });
    void connection.setToken('session-1');
    await accept();
    const dead = sockets.latest;
    connection.listen('drivers/u1', { next: () => undefined, error: () => undefined });
    const committed = connection.commit({ commitId: 'c-7', writes: [{ op: 'delete', path: 'drivers/u1/x/y' }] });
    const firstSend = dead.lastOf('commit');

    vi.advanceTimersByTime(1_500);
    expect(connection.status).toBe('reconnecting');
    expect(dead.closed).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('did not answer'));

    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.latest).not.toBe(dead);
    await accept();
    const fresh = sockets.latest;
    expect(fresh.sent.map((m) => m.type)).toEqual(['auth', 'listen', 'commit']);
    expect(fresh.lastOf('listen')).toEqual(dead.lastOf('listen'));
    expect(fresh.lastOf('commit')).toEqual(firstSend);
    fresh.answer({ type: 'committed', id: firstSend.id, result: { version: 4 } });
    await expect(committed).resolves.toEqual({ version: 4 });
    // A late frame of the socket given up changes nothing.
    dead.answer({ type: 'error', id: firstSend.id, error: { code: 'conflict', message: 'Late.' } });
    expect(connection.status).toBe('connected');
  });

  it('gives up an attempt that does not open in time and makes another', async () => {
    connect({ connectTimeoutMs: 2_000, pingAfterMs: 1_000, random: 0 });
    const hanging = sockets.latest;
    vi.advanceTimersByTime(1_999);
    expect(sockets.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(hanging.closed).toBe(true);
    expect(connection.status).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets.all).toHaveLength(2);
    await accept();
    expect(connection.status).toBe('connected');
    // Once open, the socket is only asked after a silence, never given up for its slow start.
    vi.advanceTimersByTime(2_000);
    expect(pings()).toHaveLength(1);
    expect(connection.status).toBe('connected');
  });

  it('reconnects at once when the device comes back online instead of waiting out the pause', async () => {
    const network = new EventTarget();
    connect({ random: 0.9999, networkEvents: network });
    await accept();
    sockets.latest.drop();
    const count = sockets.all.length;
    network.dispatchEvent(new Event('online'));
    expect(sockets.all.length).toBe(count + 1);
    // The pause it would have waited out makes no second attempt.
    vi.advanceTimersByTime(10_000);
    expect(sockets.all.length).toBe(count + 1);
    await accept();
    expect(connection.status).toBe('connected');
  });

  it('asks an open socket at once when the device comes back online, and gives it up without an answer', async () => {
    const network = new EventTarget();
    connect({ pongTimeoutMs: 500, networkEvents: network });
    await accept();
    network.dispatchEvent(new Event('online'));
    expect(pings()).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(connection.status).toBe('reconnecting');
  });

  it('gives an open socket up when the device loses its network: a read then fails at once, and a commit sent is sent again later', async () => {
    const network = new EventTarget();
    let offline = false;
    connect({ networkEvents: network, deviceOffline: () => offline });
    await accept();
    const first = sockets.latest;
    const committed = connection.commit({ commitId: 'c1', writes: [{ op: 'delete', path: 'drivers/u1/x/y' }] });
    offline = true;
    network.dispatchEvent(new Event('offline'));
    expect(first.closed).toBe(true);
    expect(connection.status).toBe('reconnecting');
    await expect(connection.get('drivers/u1')).rejects.toMatchObject({ code: 'unavailable' });

    offline = false;
    network.dispatchEvent(new Event('online'));
    await accept();
    const resent = sockets.latest.lastOf('commit');
    expect(resent).toMatchObject({ commitId: 'c1' });
    sockets.latest.answer({ type: 'committed', id: resent.id, result: { version: 1 } });
    await expect(committed).resolves.toEqual({ version: 1 });
  });

  it('hears the browser window\'s online event where there is a window, and no longer once closed', async () => {
    const browserWindow = new EventTarget();
    vi.stubGlobal('window', browserWindow);
    connect({ random: 0.9999 });
    await accept();
    sockets.latest.drop();
    const count = sockets.all.length;
    browserWindow.dispatchEvent(new Event('online'));
    expect(sockets.all.length).toBe(count + 1);

    connection.close();
    browserWindow.dispatchEvent(new Event('online'));
    expect(sockets.all.length).toBe(count + 1);
  });
});
