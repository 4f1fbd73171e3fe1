import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot, ServerMessage, Write } from '../../protocol';
import { adminCommit, createDriverAccount, RawSocket, startTestServer, type DriverAccount, type TestServer } from '../test-support';

type Snapshot = ServerMessage & { type: 'snapshot' };
type Changes = ServerMessage & { type: 'changes' };

/** A collection's result as a client keeps it: a snapshot, brought up to date by the change frames after it. */
class HeldResult {
  private constructor(
    readonly docs: Map<string, DocumentSnapshot>,
    public version: number,
  ) {}

  static of(snapshot: Snapshot): HeldResult {
    return new HeldResult(new Map(snapshot.docs!.map((doc) => [doc.id, doc])), snapshot.version!);
  }

  apply(change: Changes): void {
    expect(change.base).toBe(this.version);
    for (const id of change.removed) this.docs.delete(id);
    for (const doc of change.changed) this.docs.set(doc.id, doc);
    this.version = change.version;
  }

  sorted(): DocumentSnapshot[] {
    return [...this.docs.values()].sort((a, b) => (a.id < b.id ? -1 : 1));
  }
}

let server: TestServer;
let driver: DriverAccount;
const sockets: RawSocket[] = [];
let nextId = 1000;

beforeAll(async () => {
  // Small bounds, so that a few commits take a version past what the backend keeps.
  server = await startTestServer({ removalsKept: 4, resumeHistory: { maxBytes: 4 * 150, maxAgeMs: 60_000 } });
  driver = await createDriverAccount(server);
});

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});

afterAll(async () => {
  await server.stop();
});

/** Restarts the backend; the HTTP client's kept connection to the old one is found closed and dropped first. */
async function restart(): Promise<void> {
  await server.restart();
  await fetch(server.url).catch(() => undefined);
}

async function connect(account: DriverAccount): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl);
  sockets.push(socket);
  const reply = await socket.request({ type: 'auth', id: nextId++, token: account.token });
  expect(reply).toMatchObject({ type: 'auth', user: { uid: account.uid } });
  return socket;
}

/** The first answer to a listen: a snapshot or a change frame. */
function firstAnswer(socket: RawSocket, id: number): Promise<Snapshot | Changes> {
  return socket.next((message) => (message.type === 'snapshot' || message.type === 'changes') && message.id === id) as Promise<Snapshot | Changes>;
}

/** Listens, takes the whole result, and hangs up: the result as a phone holds it going out of coverage. */
async function holdResult(account: DriverAccount, path: string): Promise<HeldResult> {
  const socket = await connect(account);
  socket.send({ type: 'listen', id: 1, path, changes: true });
  const answer = await firstAnswer(socket, 1);
  expect(answer.type).toBe('snapshot');
  await socket.close();
  return HeldResult.of(answer as Snapshot);
}

/** Listens again from the held result; answers the first answer and the socket, which stays open. */
async function resume(account: DriverAccount, path: string, held: HeldResult): Promise<{ answer: Snapshot | Changes; socket: RawSocket }> {
  const socket = await connect(account);
  socket.send({ type: 'listen', id: 1, path, changes: true, since: held.version });
  return { answer: await firstAnswer(socket, 1), socket };
}

async function currentList(path: string): Promise<DocumentSnapshot[]> {
  const socket = await connect(driver);
  socket.send({ type: 'listen', id: 1, path, changes: true });
  const answer = (await firstAnswer(socket, 1)) as Snapshot;
  await socket.close();
  return answer.docs!;
}

const trip = (id: string, fields: DocumentData = {}): DocumentData => ({ bookingId: id, tripType: 'Local', estimate: 900, ...fields });
const setTrip = (path: string, id: string, fields?: DocumentData): Write => ({ op: 'set', path: `${path}/${id}`, data: trip(id, fields) });
const removeTrip = (path: string, id: string): Write => ({ op: 'delete', path: `${path}/${id}` });

describe('a listen that names the version of a result it holds', () => {
  it('gets one change from there: what was added, changed and removed meanwhile, and then the changes that follow', async () => {
    const path = `drivers/${driver.uid}/completedTrips`;
    await adminCommit(server, [setTrip(path, 'kept'), setTrip(path, 'edited'), setTrip(path, 'gone')]);
    // Another of the driver's connections keeps the query open meanwhile, its result kept up to date.
    const watcher = await connect(driver);
    watcher.send({ type: 'listen', id: 1, path, changes: true });
    await firstAnswer(watcher, 1);
    const held = await holdResult(driver, path);

    await adminCommit(server, [setTrip(path, 'edited', { estimate: 1200 }), setTrip(path, 'new')]);
    await adminCommit(server, [removeTrip(path, 'gone')]);
    await adminCommit(server, [setTrip(path, 'brief')]);
    const last = await adminCommit(server, [removeTrip(path, 'brief')]);

    const { answer, socket } = await resume(driver, path, held);
    expect(answer).toMatchObject({ type: 'changes', base: held.version, version: last.version });
    const change = answer as Changes;
    expect(change.changed.map((doc) => doc.id)).toEqual(['edited', 'new']);
    expect(change.removed).toEqual(['gone', 'brief']);
    held.apply(change);
    expect(held.sorted()).toEqual(await currentList(path));

    const next = await adminCommit(server, [setTrip(path, 'later')]);
    const following = (await socket.next((message) => message.type === 'changes')) as Changes;
    expect(following).toMatchObject({ base: last.version, version: next.version });
    held.apply(following);
    expect(held.sorted()).toEqual(await currentList(path));
    expect(socket.received.filter((message) => message.type === 'snapshot')).toEqual([]);
  });

  it('gets one change as a second listen of the same query on a connection', async () => {
    const path = `drivers/${driver.uid}/activeTrips`;
    await adminCommit(server, [setTrip(path, 'a1'), setTrip(path, 'a2'), setTrip(path, 'a3')]);
    const held = await holdResult(driver, path);
    const added = await adminCommit(server, [setTrip(path, 'a4')]);
    const socket = await connect(driver);
    socket.send({ type: 'listen', id: 1, path, changes: true });
    await firstAnswer(socket, 1);
    socket.send({ type: 'listen', id: 2, path, changes: true, since: held.version });
    expect(await firstAnswer(socket, 2)).toMatchObject({ type: 'changes', base: held.version, version: added.version, changed: [{ id: 'a4' }], removed: [] });
    await adminCommit(server, ['a1', 'a2', 'a3', 'a4'].map((id) => removeTrip(path, id)));
  });

  it('gets an empty change when nothing it holds has changed', async () => {
    const path = `drivers/${driver.uid}/canceledTrips`;
    await adminCommit(server, [setTrip(path, 'c1')]);
    const held = await holdResult(driver, path);
    const elsewhere = await adminCommit(server, [setTrip(`drivers/${driver.uid}/activeTrips`, 'elsewhere')]);
    const { answer } = await resume(driver, path, held);
    expect(answer).toEqual({ type: 'changes', id: 1, base: held.version, version: elsewhere.version, changed: [], removed: [] });
  });

  it('resumes across a restart of the backend, from the removals the storage kept', async () => {
    const path = `drivers/${driver.uid}/pendingTrips`;
    await adminCommit(server, [setTrip(path, 'p1'), setTrip(path, 'p2')]);
    const held = await holdResult(driver, path);
    await restart();
    const removal = await adminCommit(server, [removeTrip(path, 'p1'), setTrip(path, 'p3')]);

    const { answer } = await resume(driver, path, held);
    expect(answer).toMatchObject({ type: 'changes', base: held.version, version: removal.version, removed: ['p1'] });
    held.apply(answer as Changes);
    expect(held.sorted().map((doc) => doc.id)).toEqual(['p2', 'p3']);
  });

  it.each([
    ['past what the backend keeps in memory', false],
    ['past what the storage kept, after a restart', true],
  ])('from a version %s, gets the whole result: nothing lost, nothing repeated', async (_case, restarted) => {
    const path = `drivers/${driver.uid}/walletTransactions-${restarted}`;
    await adminCommit(server, ['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7'].map((id) => setTrip(path, id)));
    const held = await holdResult(driver, path);
    for (const id of ['w0', 'w1', 'w2', 'w3', 'w4', 'w5']) await adminCommit(server, [removeTrip(path, id)]);
    await adminCommit(server, [setTrip(path, 'w8')]);
    if (restarted) await restart();

    const { answer, socket } = await resume(driver, path, held);
    expect(answer.type).toBe('snapshot');
    const fresh = HeldResult.of(answer as Snapshot);
    expect(fresh.sorted().map((doc) => doc.id)).toEqual(['w6', 'w7', 'w8']);

    const next = await adminCommit(server, [removeTrip(path, 'w6'), setTrip(path, 'w9')]);
    fresh.apply((await socket.next((message) => message.type === 'changes')) as Changes);
    expect(fresh.version).toBe(next.version);
    expect(fresh.sorted()).toEqual(await currentList(path));
  });

  it('gets the whole result for a version the result never had', async () => {
    const path = `drivers/${driver.uid}/activeTrips`;
    const held = await holdResult(driver, path);
    held.version += 1_000_000;
    expect((await resume(driver, path, held)).answer.type).toBe('snapshot');
  });

  it('gets the whole result on a listen without changes, and on a document', async () => {
    const socket = await connect(driver);
    socket.send({ type: 'listen', id: 1, path: `drivers/${driver.uid}/activeTrips`, since: 1 });
    socket.send({ type: 'listen', id: 2, path: `drivers/${driver.uid}`, changes: true, since: 1 });
    expect((await firstAnswer(socket, 1)).type).toBe('snapshot');
    expect((await firstAnswer(socket, 2)).type).toBe('snapshot');
  });

  it.each([-1, 1.5, '7', null])('refuses %j as the version it holds', async (since) => {
    const socket = await connect(driver);
    socket.send(JSON.stringify({ type: 'listen', id: 5, path: `drivers/${driver.uid}/activeTrips`, changes: true, since }));
    expect(await socket.next((message) => message.id === 5)).toMatchObject({ type: 'error', error: { code: 'bad-request' } });
  });
});

describe('the open bookings resumed by a driver whose standing changed meanwhile', () => {
  const customer = { name: 'Divya Menon', phoneNo: '9000012345' };

  it.each([
    ['checked', false, true],
    ['unchecked', true, false],
  ])('come whole in the new view once the business has %s the driver', async (_case, before, after) => {
    const newcomer = await createDriverAccount(server, { record: { profileUpdated: before } });
    const booking = `view-${before}`;
    await adminCommit(server, [{ op: 'set', path: `confirmedBookings/${booking}`, data: trip(booking, customer) }]);
    const held = await holdResult(newcomer, 'confirmedBookings');
    expect(held.docs.get(booking)?.data).toEqual(before ? trip(booking, customer) : trip(booking));

    await adminCommit(server, [{ op: 'update', path: `drivers/${newcomer.uid}`, fields: { profileUpdated: after } }]);
    const { answer } = await resume(newcomer, 'confirmedBookings', held);
    expect(answer.type).toBe('snapshot');
    const booked = (answer as Snapshot).docs!.find((doc) => doc.id === booking);
    expect(booked?.data).toEqual(after ? trip(booking, customer) : trip(booking));
    await adminCommit(server, [{ op: 'delete', path: `confirmedBookings/${booking}` }]);
  });

  it('resume with a change when the standing held, also across a restart unless the driver record was written since', async () => {
    const steady = await createDriverAccount(server, { record: { profileUpdated: false } });
    const moved = await createDriverAccount(server, { record: { profileUpdated: false } });
    // Enough bookings that a change of one is the smaller answer.
    const others = ['o1', 'o2', 'o3', 'o4'].map((id) => `confirmedBookings/${id}`);
    await adminCommit(server, others.map((path) => ({ op: 'set', path, data: trip(path, customer) })));
    const [steadyHeld, movedHeld] = [await holdResult(steady, 'confirmedBookings'), await holdResult(moved, 'confirmedBookings')];
    await adminCommit(server, [{ op: 'set', path: 'confirmedBookings/steady', data: trip('steady', customer) }]);
    // The same standing, but the record was written: before the restart the backend knows the standing held.
    await adminCommit(server, [{ op: 'update', path: `drivers/${moved.uid}`, fields: { walletAmount: 2400 } }]);

    const beforeRestart = await resume(moved, 'confirmedBookings', movedHeld);
    expect(beforeRestart.answer).toMatchObject({ type: 'changes', changed: [{ id: 'steady', data: trip('steady') }] });
    await beforeRestart.socket.close();

    await restart();
    expect((await resume(steady, 'confirmedBookings', steadyHeld)).answer).toMatchObject({ type: 'changes', changed: [{ id: 'steady', data: trip('steady') }] });
    expect((await resume(moved, 'confirmedBookings', movedHeld)).answer.type).toBe('snapshot');
    await adminCommit(server, ['confirmedBookings/steady', ...others].map((path) => ({ op: 'delete', path })));
  });
});
