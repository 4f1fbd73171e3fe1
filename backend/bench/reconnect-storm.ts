// (k) A reconnect storm: 2000 listeners of the open bookings, ten to a driver, on 1000 open bookings as unlike
// one another as a real day's; the backend in its own process is restarted (as a deployment does), a few
// commits are made to the open bookings while it is back and nobody listens, and then every client reconnects
// at once, as the app does: signing in, then listening again. Figures: the bytes on the wire (both ways, from
// each client's new connection to the moment its result is current) and the time until the last client's
// result is current. Twice: as the app reconnected before (frames as text, the whole result again), and as it
// does now (per-message deflate offered, as every browser does, and the listen naming the version held). Beside
// them, one whole result as text and compressed on the wire.
//
// The clients come from 40 loopback addresses, 50 each, so that the backend's bound of signed-out connections
// per address (100) holds as it would for phones behind a few carrier addresses; the setup signs two hundred
// drivers in from one address, past what the backend allows one in a minute (SETUP_SIGN_INS).
import { mkdtemp, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { HTTP, type Write } from '../../protocol';
import { DEFAULT_SOCKET_LIMITS } from '../server/socket/socket-limits';
import { adminCommit, createDriverAccount, startServerProcess, type DriverAccount, type ServerProcess } from '../test-support';
import { openMany, SETUP_SIGN_INS } from './socket-client';
import { round } from './stats';
import { variedBooking } from './varied-bookings';

export interface StormRound {
  /** Bytes on the wire until every result was current, in all. */
  wireMb: number;
  /** From the moment every client set out to reconnect until the last result was current. */
  lastCurrentMs: number;
  /** Clients answered with a change from the version they held, and with the whole result. */
  resumed: number;
  snapshots: number;
  /** Connection attempts the backend refused or that failed (each client tries again after a pause, as the app does). */
  retries: number;
  /** Clients whose result did not end current within the round's time. */
  late: number;
}

export interface StormFigures {
  listeners: number;
  drivers: number;
  openBookings: number;
  commitsMeanwhile: number;
  /** One whole result of the open bookings. */
  wholeResultKb: number;
  wholeResultCompressedKb: number;
  before: StormRound;
  after: StormRound;
}

const ADMIN_KEY = 'bench-admin-key';
const ADDRESSES = 40;
const WRITES_PER_SETUP_COMMIT = 250;
/** A round gives up on clients not current by then, so that the bench ends. */
const ROUND_LIMIT_MS = 120_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Mode = 'before' | 'after';

/** The bytes a socket's TCP connection has carried both ways. */
function wireBytes(socket: WebSocket): number {
  const tcp = (socket as unknown as { _socket?: Socket })._socket;
  return tcp ? tcp.bytesRead + tcp.bytesWritten : 0;
}

/** The `version` at the end of a snapshot of a collection, read without decoding the documents before it. */
function snapshotVersion(frame: Buffer): number {
  const at = frame.lastIndexOf('"version":');
  return Number(frame.subarray(at + 10, frame.length - 1).toString());
}

const startsWith = (frame: Buffer, head: string) => frame.subarray(0, head.length).toString() === head;

/** One phone's listen of the open bookings: the version of the result it holds, across its connections. */
class StormClient {
  version = -1;
  currentAt: number | undefined;
  bytes = 0;
  resumed = false;
  retries = 0;
  /** A change that did not follow the result held: it would listen again. */
  mismatched = false;
  private socket: WebSocket | undefined;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly address: string,
  ) {}

  /** Connects, signs in, listens, and resolves once its result is as of `target`; tries again after a failure. */
  async reach(mode: Mode, target: number, deadline: number): Promise<void> {
    let pause = 250;
    while (performance.now() < deadline) {
      try {
        await this.attempt(mode, target, deadline);
        return;
      } catch {
        this.retries++;
        // As the app's connection does: half fixed, half random, doubling.
        await sleep(pause / 2 + (Math.random() * pause) / 2);
        pause = Math.min(pause * 2, 10_000);
      }
    }
  }

  close(): void {
    this.socket?.terminate();
  }

  private attempt(mode: Mode, target: number, deadline: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.url, { perMessageDeflate: mode === 'after', localAddress: this.address });
      this.socket = socket;
      const timer = setTimeout(() => fail(new Error('too late')), Math.max(0, deadline - performance.now()));
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.terminate();
        reject(error);
      };
      socket.once('error', fail);
      socket.once('close', () => fail(new Error('closed')));
      socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', id: 1, token: this.token })));
      socket.on('message', (data: Buffer) => {
        if (startsWith(data, '{"type":"auth"')) {
          const since = mode === 'after' && this.version >= 0 ? { since: this.version } : {};
          socket.send(JSON.stringify({ type: 'listen', id: 2, path: 'confirmedBookings', changes: true, ...since }));
        } else if (startsWith(data, '{"type":"snapshot"')) {
          this.version = snapshotVersion(data);
          this.resumed = false;
        } else if (startsWith(data, '{"type":"changes"')) {
          const change = JSON.parse(data.toString()) as { base: number; version: number };
          if (change.base !== this.version) this.mismatched = true;
          this.version = change.version;
          this.resumed = true;
        } else if (startsWith(data, '{"type":"error"')) {
          return fail(new Error(data.toString()));
        }
        if (this.version < target) return;
        this.currentAt = performance.now();
        this.bytes += wireBytes(socket);
        clearTimeout(timer);
        socket.removeAllListeners('close');
        resolve();
      });
    });
  }
}

export async function measureReconnectStorm(listeners = 2000, openBookings = 1000, commitsMeanwhile = 3): Promise<StormFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-storm-'));
  let backend: ServerProcess = await startServerProcess({ dataDir, adminKey: ADMIN_KEY, env: SETUP_SIGN_INS });
  const port = Number(new URL(backend.url).port);
  const server = () => ({ url: backend.url, adminKey: ADMIN_KEY });
  let clients: StormClient[] = [];
  try {
    const bookings = Array.from({ length: openBookings }, (_, n) => variedBooking(n));
    const posts: Write[] = bookings.map((data) => ({ op: 'set', path: `confirmedBookings/${data.bookingId}`, data }));
    for (let start = 0; start < posts.length; start += WRITES_PER_SETUP_COMMIT) await adminCommit(server(), posts.slice(start, start + WRITES_PER_SETUP_COMMIT));
    // Checked drivers, ten connections each: as many as one account may hold.
    const perDriver = DEFAULT_SOCKET_LIMITS.connectionsPerAccount;
    const drivers: DriverAccount[] = await openMany(Math.ceil(listeners / perDriver), () => createDriverAccount(server()), 8);
    const wsUrl = backend.url.replace('http', 'ws') + HTTP.socket;
    clients = Array.from(
      { length: listeners },
      (_, n) => new StormClient(wsUrl, drivers[Math.floor(n / perDriver)].token, `127.0.4.${(n % ADDRESSES) + 1}`),
    );
    // Connected as the app now is, a batch at a time: each holds a whole result and its version.
    let target = await lastBookingVersion(wsUrl, drivers[0].token);
    await openMany(listeners, (n) => clients[n].reach('after', target, performance.now() + ROUND_LIMIT_MS), 100);
    const whole = await wholeResultOnTheWire(wsUrl, drivers[0].token);

    const storm = async (mode: Mode, serial: number): Promise<StormRound> => {
      for (const client of clients) client.close();
      await backend.kill('SIGTERM');
      backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY, port, env: SETUP_SIGN_INS });
      // A booking posted, one withdrawn, one taken by a driver, while every phone is still away.
      // The taker's record is written after the backend's start, which therefore knows that the driver's view
      // of the open bookings held: its ten listeners resume like the others.
      const taker = drivers[drivers.length - 1];
      const posted = variedBooking(100_000 + serial);
      const [withdrawn, taken] = [bookings[serial * 2], bookings[serial * 2 + 1]];
      const meanwhile: Write[][] = [
        [{ op: 'set', path: `confirmedBookings/${posted.bookingId}`, data: posted }],
        [{ op: 'delete', path: `confirmedBookings/${withdrawn.bookingId}` }],
        [
          { op: 'delete', path: `confirmedBookings/${taken.bookingId}` },
          { op: 'set', path: `drivers/${taker.uid}/pendingTrips/${taken.bookingId}`, data: taken },
          { op: 'update', path: `drivers/${taker.uid}`, increments: { walletAmount: -500 } },
        ],
      ];
      const writes = meanwhile.slice(0, commitsMeanwhile);
      for (const commit of writes) target = (await adminCommit(server(), commit)).version;
      for (const client of clients) {
        client.bytes = 0;
        client.retries = 0;
        client.currentAt = undefined;
        client.mismatched = false;
      }
      const started = performance.now();
      const deadline = started + ROUND_LIMIT_MS;
      await Promise.all(clients.map((client) => client.reach(mode, target, deadline)));
      const current = clients.filter((client) => client.currentAt !== undefined);
      if (clients.some((client) => client.mismatched)) throw new Error('A resumed listen was answered with a change from another version.');
      return {
        wireMb: round(clients.reduce((sum, client) => sum + client.bytes, 0) / 1024 / 1024),
        lastCurrentMs: Math.round(Math.max(...current.map((client) => client.currentAt! - started))),
        resumed: current.filter((client) => client.resumed).length,
        snapshots: current.filter((client) => !client.resumed).length,
        retries: clients.reduce((sum, client) => sum + client.retries, 0),
        late: listeners - current.length,
      };
    };
    const before = await storm('before', 1);
    const after = await storm('after', 2);
    return {
      listeners,
      drivers: drivers.length,
      openBookings,
      commitsMeanwhile,
      wholeResultKb: round(whole.textBytes / 1024),
      wholeResultCompressedKb: round(whole.wireBytes / 1024),
      before,
      after,
    };
  } finally {
    for (const client of clients) client.close();
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The version of the open bookings' result now. */
async function lastBookingVersion(wsUrl: string, token: string): Promise<number> {
  return (await wholeResultOnTheWire(wsUrl, token)).version;
}

/** One whole result of the open bookings: its text, and what it took on the wire compressed. */
async function wholeResultOnTheWire(wsUrl: string, token: string): Promise<{ textBytes: number; wireBytes: number; version: number }> {
  const socket = new WebSocket(wsUrl, { perMessageDeflate: true });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    const tcp = (socket as unknown as { _socket: Socket })._socket;
    const answered = new Promise<void>((resolve) => socket.on('message', (data: Buffer) => startsWith(data, '{"type":"auth"') && resolve()));
    socket.send(JSON.stringify({ type: 'auth', id: 1, token }));
    await answered;
    const before = tcp.bytesRead;
    const snapshot = new Promise<Buffer>((resolve) => socket.on('message', (data: Buffer) => startsWith(data, '{"type":"snapshot"') && resolve(data)));
    socket.send(JSON.stringify({ type: 'listen', id: 2, path: 'confirmedBookings', changes: true }));
    const frame = await snapshot;
    return { textBytes: frame.length, wireBytes: tcp.bytesRead - before, version: snapshotVersion(frame) };
  } finally {
    socket.terminate();
  }
}
