/*
 * Checks live queries over WebSocket connections against one shared server with two drivers: what
 * a listener receives, in which order, in whose view, and what signing in or out does to it. A
 * test opens sockets with `connect`, sends `listen` messages, commits through `adminCommit` or a
 * socket, and reads the resulting frames one after another. Before claiming that a frame did not
 * come, tests call `settle`, since otherwise it might merely be late. Stored documents outlive a
 * test, so those that add to `confirmedBookings` ahead of the collection tests delete their
 * bookings again.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, ServerMessage } from '../../protocol';
import { adminCommit, createDriverAccount, RawSocket, scratchRoot, startTestServer, type DriverAccount, type TestServer } from '../test-support';

let server: TestServer;
let alice: DriverAccount;
let bob: DriverAccount;
/**
 * Filled by `connect` and emptied after each test, which closes the connections even when a test
 * fails halfway.
 */
const sockets: RawSocket[] = [];
/**
 * Starts far above the ids that tests pick by hand, the highest being 119, so a reply to `connect`
 * or `settle` cannot be mistaken for an answer to a test's own message.
 */
let nextId = 1000;

beforeAll(async () => {
  // Drivers write only the app's moves; the scratch area lets them write documents of the tests' making.
  server = await startTestServer({ scratchArea: true });
  [alice, bob] = await Promise.all([createDriverAccount(server), createDriverAccount(server)]);
  // Later tests expect this amount, so a test that changes the document has to put it back.
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: { minimumWalletAmount: 500 } }]);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no socket is closed twice.
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});

afterAll(async () => {
  await server.stop();
});

/**
 * Without an account the connection stays signed out, which the tests on held listens need. The
 * socket is registered before the sign-in, so it gets closed even if that fails.
 */
async function connect(account?: DriverAccount): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl);
  sockets.push(socket);
  if (account) {
    const reply = await socket.request({ type: 'auth', id: nextId++, token: account.token });
    expect(reply).toMatchObject({ type: 'auth', user: { uid: account.uid } });
  }
  return socket;
}

/** Everything the server has queued for delivery so far has reached `socket`. */
async function settle(socket: RawSocket): Promise<void> {
  // Gives messages sent just before, such as an `unlisten`, time to be taken up before the hub is
  // asked whether it is idle. On a signed-out socket the reply may be an error, which serves as
  // well, since only its arrival counts.
  await socket.request({ type: 'get', id: nextId++, path: 'appSettings/appSettings' });
  await server.current.hub.idle();
  // A WebSocket keeps the order of its messages, so once this second reply is here, the frames
  // sent ahead of it are in `received` too.
  await socket.request({ type: 'get', id: nextId++, path: 'appSettings/appSettings' });
}

/**
 * Looks through everything received, including frames a test has already taken with `snapshot`. A
 * count of 1 therefore means the first result and nothing after it.
 */
function snapshotsOf(socket: RawSocket, id: number): ServerMessage[] {
  return socket.received.filter((message) => message.type === 'snapshot' && message.id === id);
}

const ids = (docs: DocumentSnapshot[] | undefined) => docs?.map((doc) => doc.id);

describe('identical live queries of one connection', () => {
  it('share one subscription: each id gets every frame, and one that joins later gets the result as it stands', async () => {
    const socket = await connect(alice);
    const path = `drivers/${alice.uid}/pendingTrips`;
    // The count is compared with this starting value, not with zero, so subscriptions that already
    // exist do not disturb the test.
    const held = server.current.hub.subscriptionCount;
    socket.send({ type: 'listen', id: 1, path, changes: true });
    socket.send({ type: 'listen', id: 2, path, changes: true });
    const [first, second] = [await socket.snapshot(1), await socket.snapshot(2)];
    expect(second).toEqual({ ...first, id: 2 });
    // Two listens, yet only one more subscription than before.
    expect(server.current.hub.subscriptionCount).toBe(held + 1);

    const trip = `trip-${randomUUID()}`;
    const { version } = await adminCommit(server, [{ op: 'set', path: `${path}/${trip}`, data: { bookingId: trip } }]);
    // One commit yields two frames, one for each id, alike except for the id.
    const changes = await socket.count((message) => message.type === 'changes', 2);
    expect(changes.map((message) => message.id)).toEqual([1, 2]);
    expect(changes[1]).toEqual({ ...changes[0], id: 2 });

    socket.send({ type: 'listen', id: 3, path, changes: true });
    // The late id gets a full snapshot that already contains the trip, not a replay of the change
    // the others received.
    const late = await socket.snapshot(3);
    expect(late.version).toBe(version);
    expect(ids(late.docs)).toContain(trip);
    expect(server.current.hub.subscriptionCount).toBe(held + 1);

    // Only id 3 still listens after this, and it must keep the shared subscription alive for the
    // delete that follows.
    socket.send({ type: 'unlisten', id: 1 });
    socket.send({ type: 'unlisten', id: 2 });
    await adminCommit(server, [{ op: 'delete', path: `${path}/${trip}` }]);
    expect(await socket.next((message) => message.type === 'changes' && message.id === 3)).toMatchObject({ removed: [trip] });
    await settle(socket);
    // The ids that ended heard only of the first commit.
    expect(socket.received.filter((message) => message.type === 'changes').map((message) => message.id)).toEqual([1, 2, 3]);
    socket.send({ type: 'unlisten', id: 3 });
    await settle(socket);
    // Once the last id has gone, the subscription itself is dropped and the count is back where it
    // began.
    expect(server.current.hub.subscriptionCount).toBe(held);
  });
});

describe('a live query on a document', () => {
  it('sends the document at once, then again after every commit that changes it, absent as version 0', async () => {
    const socket = await connect(alice);
    const path = `drivers/${alice.uid}`;
    socket.send({ type: 'listen', id: 1, path });
    const first = await socket.snapshot(1);
    // The 2500 is the starting balance of a new test account, so no earlier test may change
    // Alice's wallet.
    expect(first.doc).toMatchObject({ id: alice.uid, data: { uid: alice.uid, walletAmount: 2500 } });
    // Version 0 is kept for absent documents, so a stored one must be above it.
    expect(first.doc!.version).toBeGreaterThan(0);

    // An increment is added to the stored value: 2500 - 120 = 2380.
    const { version } = await adminCommit(server, [{ op: 'update', path, increments: { walletAmount: -120 } }]);
    expect((await socket.snapshot(1)).doc).toEqual({ id: alice.uid, version, data: expect.objectContaining({ walletAmount: 2380 }) });

    const ledger = `drivers/${alice.uid}/walletTransactions/t1`;
    socket.send({ type: 'listen', id: 2, path: ledger });
    // Listening to a document that does not exist is no error. It is answered at once with version
    // 0 and null data, and the listen stays open for the creation below.
    expect((await socket.snapshot(2)).doc).toEqual({ id: 't1', version: 0, data: null });
    const created = await adminCommit(server, [{ op: 'set', path: ledger, data: { transactionType: 'DEBITED' } }]);
    expect((await socket.snapshot(2)).doc).toEqual({ id: 't1', version: created.version, data: { transactionType: 'DEBITED' } });
    await adminCommit(server, [{ op: 'delete', path: ledger }]);
    // A deleted document looks the same as one that never existed; the earlier version is not kept
    // in the frame.
    expect((await socket.snapshot(2)).doc).toEqual({ id: 't1', version: 0, data: null });
  });

  it('does not answer for commits that leave it alone', async () => {
    const socket = await connect(alice);
    socket.send({ type: 'listen', id: 1, path: `drivers/${alice.uid}` });
    await socket.snapshot(1);
    // The commit touches a collection under the other driver, outside the document listened to.
    await adminCommit(server, [{ op: 'set', path: `drivers/${bob.uid}/pendingTrips/x`, data: { bookingId: 'x' } }]);
    await settle(socket);
    expect(snapshotsOf(socket, 1)).toHaveLength(1);
  });
});

describe('open bookings for a driver the business has not checked', () => {
  const customer = { name: 'Priya Raman', phoneNo: '+91 9876500011' };
  // The customer's fields are spread in last, so the full booking differs from the reduced one by
  // exactly `name` and `phoneNo`.
  const posted = (bookingId: string) => ({ bookingId, tripType: 'Local', estimate: 900, ...customer });

  it('arrive without the customer\'s name and number, and whole once the business completes the profile', async () => {
    // `profileUpdated` is the field this test switches later. The account stays INACTIVE
    // throughout, so the status alone does not hold the details back.
    const newcomer = await createDriverAccount(server, { record: { walletAmount: 0, profileUpdated: false, accountStatus: 'INACTIVE' } });
    const socket = await connect(newcomer);
    const watcher = await connect(alice);
    socket.send({ type: 'listen', id: 1, path: 'confirmedBookings' });
    socket.send({ type: 'listen', id: 2, path: 'confirmedBookings/cust-1' });
    watcher.send({ type: 'listen', id: 1, path: 'confirmedBookings' });
    // Takes the first results, sent before the booking exists, so that the next `snapshot` on each
    // id returns the frame caused by the commit.
    await Promise.all([socket.snapshot(1), socket.snapshot(2), watcher.snapshot(1)]);

    await adminCommit(server, [{ op: 'set', path: 'confirmedBookings/cust-1', data: posted('cust-1') }]);
    const listed = (await socket.snapshot(1)).docs!.find((doc) => doc.id === 'cust-1');
    expect(listed?.data).toEqual({ bookingId: 'cust-1', tripType: 'Local', estimate: 900 });
    // The listen on the single document must leave out the same fields as the one on the
    // collection.
    expect((await socket.snapshot(2)).doc?.data).toEqual({ bookingId: 'cust-1', tripType: 'Local', estimate: 900 });
    // A checked driver on the same query receives the booking whole.
    expect((await watcher.snapshot(1)).docs!.find((doc) => doc.id === 'cust-1')?.data).toEqual(posted('cust-1'));

    // A plain read has to be reduced as well. Searching the serialised text of all frames also
    // finds the details in a place the exact comparisons do not look at.
    const get = await socket.request({ type: 'get', id: 3, path: 'confirmedBookings/cust-1' });
    expect(JSON.stringify([...socket.received, get])).not.toMatch(/Priya|9876500011/);

    // The business completes the profile: the same live queries bring the whole bookings, with no new listen.
    await adminCommit(server, [{ op: 'update', path: `drivers/${newcomer.uid}`, fields: { profileUpdated: true } }]);
    // The commit changed only the driver's record, not the booking. Even so, the booking queries
    // of that driver are sent again, because what the driver may see has changed.
    expect((await socket.snapshot(1)).docs!.find((doc) => doc.id === 'cust-1')?.data).toEqual(posted('cust-1'));
    expect((await socket.snapshot(2)).doc?.data).toEqual(posted('cust-1'));
    await settle(watcher);
    // Two snapshots are the first result and the booking itself. A change to the newcomer's
    // profile must cause no frame for another driver.
    expect(snapshotsOf(watcher, 1)).toHaveLength(2);

    // Taken back, the customer's details go again.
    await adminCommit(server, [{ op: 'update', path: `drivers/${newcomer.uid}`, fields: { profileUpdated: false } }]);
    // The change works in both directions: the open listen now brings the reduced booking again.
    expect((await socket.snapshot(2)).doc?.data).toEqual({ bookingId: 'cust-1', tripType: 'Local', estimate: 900 });
    await adminCommit(server, [{ op: 'delete', path: 'confirmedBookings/cust-1' }]);
  });
});

describe('the trip codes', () => {
  it('reach no driver: the settings, the open bookings and the trips arrive without them, at once and after each commit', async () => {
    const newcomer = await createDriverAccount(server, { record: { walletAmount: 0, profileUpdated: false } });
    const [checked, unchecked] = [await connect(alice), await connect(newcomer)];
    const trips = `drivers/${alice.uid}/activeTrips`;
    // These codes are stored before anyone listens, so the first snapshots are tested for leaving
    // them out; the second commit tests the later frames.
    await adminCommit(server, [
      { op: 'update', path: 'appSettings/appSettings', fields: { emergencyOTP: 9753 } },
      { op: 'set', path: `${trips}/otp-1`, data: { bookingId: 'otp-1', userUID: 'cust-7', tripStaringOTP: 8642 } },
    ]);
    // The listens mix single documents with collections, and whole results with changes, because
    // each kind of frame could leak a code by itself.
    checked.send({ type: 'listen', id: 1, path: 'appSettings/appSettings' });
    checked.send({ type: 'listen', id: 2, path: trips, changes: true });
    checked.send({ type: 'listen', id: 3, path: 'confirmedBookings', changes: true });
    checked.send({ type: 'listen', id: 4, path: `${trips}/otp-1` });
    unchecked.send({ type: 'listen', id: 3, path: 'confirmedBookings' });
    expect((await checked.snapshot(1)).doc?.data).toEqual({ minimumWalletAmount: 500 });
    expect((await checked.snapshot(2)).docs!.find((doc) => doc.id === 'otp-1')?.data).toEqual({ bookingId: 'otp-1', userUID: 'cust-7' });
    expect((await checked.snapshot(4)).doc?.data).toEqual({ bookingId: 'otp-1', userUID: 'cust-7' });
    // The first booking results are taken here, so the snapshot awaited for the unchecked driver
    // below is the one that follows the next commit.
    await Promise.all([checked.snapshot(3), unchecked.snapshot(3)]);

    await adminCommit(server, [
      { op: 'update', path: 'appSettings/appSettings', fields: { emergencyOTP: 1357 } },
      { op: 'update', path: `${trips}/otp-1`, fields: { tripStaringOTP: 2468 } },
      { op: 'set', path: 'confirmedBookings/otp-2', data: { bookingId: 'otp-2', userUID: 'cust-8', tripStaringOTP: 7531 } },
    ]);
    // Only the withheld code of this trip was altered. A changes frame still arrives, showing the
    // trip without it.
    expect(await checked.next((message) => message.type === 'changes' && message.id === 2)).toMatchObject({
      changed: [{ id: 'otp-1', data: { bookingId: 'otp-1', userUID: 'cust-7' } }],
    });
    expect(await checked.next((message) => message.type === 'changes' && message.id === 3)).toMatchObject({
      changed: [{ id: 'otp-2', data: { bookingId: 'otp-2', userUID: 'cust-8' } }],
    });
    await unchecked.snapshot(3);
    await settle(checked);
    // `toMatchObject` above would accept additional fields, so this search for the field names is
    // what proves the codes absent from the changes frames. It covers both drivers.
    const frames = JSON.stringify([...checked.received, ...unchecked.received]);
    for (const field of ['emergencyOTP', 'tripStaringOTP']) expect(frames).not.toContain(field);
    // Removes the trip and the booking and puts the shared settings back, since later tests count
    // on an empty `confirmedBookings` and on the amount of 500.
    await adminCommit(server, [
      { op: 'delete', path: `${trips}/otp-1` },
      { op: 'delete', path: 'confirmedBookings/otp-2' },
      { op: 'set', path: 'appSettings/appSettings', data: { minimumWalletAmount: 500 } },
    ]);
  });
});

describe('a live query that takes changes', () => {
  const customer = { name: 'Kavya Nair', phoneNo: '9000077777' };

  it('sends the whole result once, then per commit only what changed, in each listener\'s view', async () => {
    const newcomer = await createDriverAccount(server, { record: { walletAmount: 0, profileUpdated: false } });
    const [checked, unchecked] = [await connect(alice), await connect(newcomer)];
    for (const socket of [checked, unchecked]) socket.send({ type: 'listen', id: 1, path: 'confirmedBookings', changes: true });
    // The version of this first result is the `base` that the first changes frame must name.
    const [first] = await Promise.all([checked.snapshot(1), unchecked.snapshot(1)]);
    expect(first.version).toEqual(expect.any(Number));

    const { version } = await adminCommit(server, [
      { op: 'set', path: 'confirmedBookings/chg-1', data: { bookingId: 'chg-1', tripType: 'Rental', ...customer } },
      { op: 'set', path: 'confirmedBookings/chg-2', data: { bookingId: 'chg-2', tripType: 'Local' } },
    ]);
    // Looks for the next changes frame only, so snapshots on the same id do not count.
    const changesOf = (socket: RawSocket) => socket.next((message) => message.type === 'changes' && message.id === 1);
    const [whole, partial] = await Promise.all([changesOf(checked), changesOf(unchecked)]);
    // `base` is the version the listener already holds and `version` the one it reaches by
    // applying `changed` and `removed`. Both bookings come in one frame because they were written
    // in one commit.
    expect(whole).toEqual({
      type: 'changes',
      id: 1,
      base: first.version,
      version,
      changed: [
        { id: 'chg-1', version, data: { bookingId: 'chg-1', tripType: 'Rental', ...customer } },
        { id: 'chg-2', version, data: { bookingId: 'chg-2', tripType: 'Local' } },
      ],
      removed: [],
    });
    // This looser match shows that the unchecked driver gets the same versions and bookings, but
    // it would not notice additional customer fields. The text search at the end of the test
    // covers those.
    expect(partial).toMatchObject({ base: first.version, version, changed: [{ id: 'chg-1', data: { bookingId: 'chg-1', tripType: 'Rental' } }, { id: 'chg-2' }] });

    const removal = await adminCommit(server, [{ op: 'delete', path: 'confirmedBookings/chg-1' }, { op: 'delete', path: 'confirmedBookings/chg-2' }]);
    // The frames form a chain: this `base` equals the `version` of the frame before. Deleted
    // documents appear only as ids, and `changed` is empty, not left out.
    expect(await changesOf(checked)).toEqual({ type: 'changes', id: 1, base: version, version: removal.version, changed: [], removed: ['chg-1', 'chg-2'] });
    expect(JSON.stringify(unchecked.received)).not.toMatch(/Kavya|9000077777/);
  });
});

describe('a live query on a collection', () => {
  it('sends the documents in id order at once and after each change, to every listener alike', async () => {
    const collection = 'confirmedBookings';
    const [first, second] = [await connect(alice), await connect(bob)];
    // Two listens on one connection and one on another.
    first.send({ type: 'listen', id: 1, path: collection });
    first.send({ type: 'listen', id: 2, path: collection });
    second.send({ type: 'listen', id: 7, path: collection });
    // Takes the three first results. They are empty only if the tests above have deleted their
    // bookings.
    for (const [socket, id] of [[first, 1], [first, 2], [second, 7]] as const) {
      expect(ids((await socket.snapshot(id)).docs)).toEqual([]);
    }

    // b2 comes first in the commit, so the expected order b1, b2 can only come from sorting by id.
    await adminCommit(server, [
      { op: 'set', path: `${collection}/b2`, data: { bookingId: 'b2' } },
      { op: 'set', path: `${collection}/b1`, data: { bookingId: 'b1' } },
    ]);
    // Sent before any listener has read the previous result. Each must still receive both states,
    // first b1 with b2 and then b1 alone, not just the final one.
    await adminCommit(server, [{ op: 'delete', path: `${collection}/b2` }]);
    for (const [socket, id] of [[first, 1], [first, 2], [second, 7]] as const) {
      expect(ids((await socket.snapshot(id)).docs)).toEqual(['b1', 'b2']);
      expect(ids((await socket.snapshot(id)).docs)).toEqual(['b1']);
    }
  });

  it('delivers a stream of commits in commit order', async () => {
    // Two connections of the same driver keep the replies to the commits apart from the frames
    // under test.
    const watcher = await connect(alice);
    const writer = await connect(alice);
    // The counter lies in the scratch area because drivers may write documents of a test's own
    // making only there.
    const path = `${scratchRoot(alice.uid)}/counters/wallet`;
    const ledger = `drivers/${alice.uid}/walletTransactions`;
    await adminCommit(server, [{ op: 'set', path, data: { walletAmount: 2500 } }]);
    watcher.send({ type: 'listen', id: 1, path });
    watcher.send({ type: 'listen', id: 2, path: ledger });
    // Read from the first snapshot and used as the starting point for the expected amounts below.
    const start = (await watcher.snapshot(1)).doc!.data!.walletAmount as number;
    await watcher.snapshot(2);

    // Sent back to back without waiting: the server takes them concurrently.
    const answers = Array.from({ length: 20 }, (_, index) =>
      writer.request({
        type: 'commit',
        id: 100 + index,
        commitId: randomUUID(),
        writes: [{ op: 'update', path, increments: { walletAmount: 1 } }],
      }),
    );
    // The replies are in the order of sending, which need not be the order in which the server
    // committed them.
    const versions = (await Promise.all(answers)).map((reply) => (reply as { result: { version: number } }).result.version);
    // A last commit to another document, made after all twenty are answered. Its snapshot shows
    // that delivery to the watcher has got at least this far.
    await adminCommit(server, [{ op: 'set', path: `${ledger}/last`, data: { transactionType: 'CREDITED' } }]);
    await watcher.snapshot(2);
    await settle(watcher);

    // Drops the first snapshot, which answered the listen itself, leaving one frame for each of
    // the 20 commits.
    const delivered = snapshotsOf(watcher, 1).slice(1).map((message) => (message as { doc: DocumentSnapshot }).doc);
    // Sorted with a numeric comparison because the default one compares as text and would put 10
    // before 9.
    expect(delivered.map((doc) => doc.version)).toEqual([...versions].sort((a, b) => a - b));
    // From 2500 the amounts must run 2501, 2502 and so on up to 2520. A lost increment, a merged
    // frame or two frames in the wrong order would break the row.
    expect(delivered.map((doc) => doc.data!.walletAmount)).toEqual(Array.from({ length: 20 }, (_, index) => start + index + 1));
  });

  it('stops after unlisten', async () => {
    const socket = await connect(alice);
    const path = `drivers/${alice.uid}/completedTrips`;
    socket.send({ type: 'listen', id: 3, path });
    await socket.snapshot(3);
    socket.send({ type: 'unlisten', id: 3 });
    await adminCommit(server, [{ op: 'set', path: `${path}/done1`, data: { tripStatus: 'COMPLETED' } }]);
    await settle(socket);
    // Still only the first result, although the collection has changed since the `unlisten`.
    expect(snapshotsOf(socket, 3)).toHaveLength(1);
    // The id is free again: listening anew sends the current result.
    socket.send({ type: 'listen', id: 3, path });
    // The trip stored while nobody listened is part of the new first result, so nothing is missing
    // after listening again.
    expect(ids((await socket.snapshot(3)).docs)).toEqual(['done1']);
  });
});

describe('live queries and signing in', () => {
  it('holds a listen that only lacks a sign-in, silently, and answers it once the connection signs in', async () => {
    const socket = await connect();
    // Neither listen can be answered while signed out. Alice may read the first document but not
    // the second, so signing in must settle the two differently.
    socket.send({ type: 'listen', id: 1, path: 'appSettings/appSettings' });
    socket.send({ type: 'listen', id: 2, path: `drivers/${bob.uid}` });
    await settle(socket);
    // Silence is required here: no snapshot and no error. The replies to `settle` carry ids from
    // 1000 up and are filtered out.
    expect(socket.received.filter((message) => message.id === 1 || message.id === 2)).toEqual([]);

    expect(await socket.request({ type: 'auth', id: 3, token: alice.token })).toMatchObject({ type: 'auth', user: { uid: alice.uid } });
    expect((await socket.snapshot(1)).doc).toMatchObject({ id: 'appSettings', data: { minimumWalletAmount: 500 } });
    // Waiting for a sign-in, but the signed-in driver may not read another driver's record.
    expect(await socket.next((message) => message.id === 2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
  });

  it('sends a held listen the current result, not the ones it missed', async () => {
    const socket = await connect();
    socket.send({ type: 'listen', id: 1, path: 'settings/settings' });
    // Makes sure the listen is already waiting before the commits, otherwise they would not count
    // as missed.
    await settle(socket);
    await adminCommit(server, [{ op: 'set', path: 'settings/settings', data: { siteName: 'one' } }]);
    await adminCommit(server, [{ op: 'set', path: 'settings/settings', data: { siteName: 'two' } }]);
    await socket.request({ type: 'auth', id: 2, token: alice.token });
    // Of the two commits made while waiting, only the final state is sent, and the count below
    // confirms that it comes once.
    expect((await socket.snapshot(1)).doc?.data).toEqual({ siteName: 'two' });
    await settle(socket);
    expect(snapshotsOf(socket, 1)).toHaveLength(1);
  });

  it('puts listens back to waiting on sign-out and ends the ones the next driver may not read', async () => {
    const socket = await connect(alice);
    // The first document is open to both drivers, the second only to Alice, so the change of
    // driver should keep one listen and end the other.
    socket.send({ type: 'listen', id: 1, path: 'paymentSettings/paymentSettings' });
    socket.send({ type: 'listen', id: 2, path: `drivers/${alice.uid}` });
    await socket.snapshot(1);
    await socket.snapshot(2);

    // A null token is the way to sign out over the socket. It is answered as a success with no
    // user.
    expect(await socket.request({ type: 'auth', id: 3, token: null })).toEqual({ type: 'auth', id: 3, user: null });
    // Made while nobody is signed in: the frame must not go out now, yet the content must show up
    // once Bob signs in.
    await adminCommit(server, [{ op: 'set', path: 'paymentSettings/paymentSettings', data: { currency: 'INR' } }]);
    await settle(socket);
    expect(snapshotsOf(socket, 1)).toHaveLength(1);
    // Signing out ends no listen with an error; both merely wait again.
    expect(socket.received.filter((message) => message.type === 'error' && (message.id === 1 || message.id === 2))).toEqual([]);

    await socket.request({ type: 'auth', id: 4, token: bob.token });
    expect((await socket.snapshot(1)).doc?.data).toEqual({ currency: 'INR' });
    // The refusal comes only now, because it depends on who signs in next. Had Alice returned,
    // this listen would have been allowed again.
    expect(await socket.next((message) => message.id === 2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
  });

  it('answers a refused listen with an error and keeps the connection usable', async () => {
    const socket = await connect(alice);
    // `request` works for a listen here because the refusal is a reply that carries the listen's
    // own id.
    expect(await socket.request({ type: 'listen', id: 1, path: `drivers/${bob.uid}/walletTransactions` })).toMatchObject({
      type: 'error',
      id: 1,
      error: { code: 'permission-denied' },
    });
    socket.send({ type: 'listen', id: 2, path: `drivers/${alice.uid}/walletTransactions` });
    // Earlier tests have written to this ledger, so only the kind of result is checked and not its
    // length.
    expect((await socket.snapshot(2)).docs).toBeInstanceOf(Array);
  });

  it('treats an unknown session token as signed out', async () => {
    const socket = await connect(alice);
    socket.send({ type: 'listen', id: 1, path: `drivers/${alice.uid}` });
    await socket.snapshot(1);
    // The connection was signed in as Alice until now. A failed sign-in is an error, but it does
    // not leave the earlier session in place, as the refused read below shows.
    expect(await socket.request({ type: 'auth', id: 2, token: 'no-such-token' })).toMatchObject({
      type: 'error',
      id: 2,
      error: { code: 'unauthenticated' },
    });
    expect(await socket.request({ type: 'get', id: 3, path: `drivers/${alice.uid}` })).toMatchObject({
      type: 'error',
      error: { code: 'unauthenticated' },
    });
  });
});

describe('requests over the socket', () => {
  it('decides the requests sent right after an auth message as the principal that auth settles on', async () => {
    const socket = await connect();
    // The four messages are sent without waiting for a reply. Each read must be judged by the
    // `auth` sent before it, so the first succeeds and the second is refused, whichever sign-in
    // state the connection ends in.
    socket.send({ type: 'auth', id: 1, token: alice.token });
    socket.send({ type: 'get', id: 2, path: `drivers/${alice.uid}` });
    socket.send({ type: 'auth', id: 3, token: null });
    socket.send({ type: 'get', id: 4, path: `drivers/${alice.uid}` });
    expect(await socket.next((message) => message.id === 2)).toMatchObject({ type: 'doc', doc: { id: alice.uid } });
    expect(await socket.next((message) => message.id === 4)).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
  });

  it('reads, lists and commits as the signed-in driver', async () => {
    const socket = await connect(alice);
    // Written by the driver and not by the admin, so the path has to lie in the scratch area.
    const trip = `${scratchRoot(alice.uid)}/canceledTrips/c1`;
    const committed = await socket.request({
      type: 'commit',
      id: 1,
      commitId: randomUUID(),
      writes: [{ op: 'set', path: trip, data: { bookingId: 'c1', reason: 'Customer did not come' } }],
    });
    expect(committed).toMatchObject({ type: 'committed', id: 1, result: { version: expect.any(Number) } });
    // The cast is needed because a reply may be of several message types. The read and the listing
    // below must both show the version that the commit reported.
    const version = (committed as { result: { version: number } }).result.version;
    expect(await socket.request({ type: 'get', id: 2, path: trip })).toEqual({
      type: 'doc',
      id: 2,
      doc: { id: 'c1', version, data: { bookingId: 'c1', reason: 'Customer did not come' } },
    });
    expect(await socket.request({ type: 'list', id: 3, path: `${scratchRoot(alice.uid)}/canceledTrips` })).toMatchObject({
      type: 'docs',
      docs: [{ id: 'c1', version }],
    });
    // The rules for reading hold over the socket too: another driver's record is refused as
    // permission-denied, since the connection is signed in.
    expect(await socket.request({ type: 'get', id: 4, path: `drivers/${bob.uid}` })).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
  });
});
