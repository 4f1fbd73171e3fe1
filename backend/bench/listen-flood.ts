// (j) Twenty drivers who signed themselves up through the driver-creation sandbox (not yet checked by the
// business), each on ten connections holding a hundred live queries of the open bookings, against the backend
// in its own process; meanwhile 50 checked drivers listen to the open bookings as the app does, and the business
// changes a booking twenty times. Figures: how many of the flood's 20,000 listens were served, the bytes pushed
// to it during the changes, how long the changes took, and the other drivers' delivery p50 and p99. Twice: with
// the backend's defaults, and with the bound of live queries per account lifted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { HTTP, type Write } from '../../protocol';
import { DRIVER_CREATION_PATH } from '../../protocol/driver-creation';
import { adminCommit, createDriverAccount, signIn, startServerProcess } from '../test-support';
import { bookingFor } from './acceptance';
import { openMany, SETUP_SIGN_INS } from './socket-client';
import { percentile, round } from './stats';

export interface ListenFloodRound {
  /** The flood's listens: served with a result, refused. */
  listens: number;
  served: number;
  refused: number;
  /** Of the flood's connections, those still open at the end. */
  connectionsOpen: number;
  connections: number;
  /** Pushed to the flood's connections while the business changed its bookings. */
  floodMb: number;
  changesSeconds: number;
  p50: number;
  p99: number;
}

export interface ListenFloodFigures {
  defaults: ListenFloodRound;
  unbounded: ListenFloodRound;
}

const ADMIN_KEY = 'bench-admin-key';
const OPEN_BOOKINGS = 100;
const CHANGES = 20;

export async function measureListenFlood(): Promise<ListenFloodFigures> {
  return {
    defaults: await floodRound({}),
    // The bound lifted, so the figures show what it holds back.
    unbounded: await floodRound({ ZEMTRO_LIVE_QUERIES_PER_ACCOUNT: '100000' }),
  };
}

/** A connection of the flood: it counts the results and refusals of its listens, and the bytes it is sent. */
class FloodConnection {
  served = new Set<number>();
  refused = 0;
  bytes = 0;
  open = true;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.bytes += data.length;
      const head = data.subarray(0, 40).toString();
      const id = Number(/"id":(\d+)/.exec(head)?.[1]);
      if (head.startsWith('{"type":"snapshot"')) this.served.add(id);
      else if (head.startsWith('{"type":"error"')) this.refused++;
    });
    socket.on('close', () => (this.open = false));
  }

  static async open(url: string, token: string, listens: number): Promise<FloodConnection> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const connection = new FloodConnection(socket);
    socket.send(JSON.stringify({ type: 'auth', id: 1, token }));
    for (let id = 2; id < 2 + listens; id++) socket.send(JSON.stringify({ type: 'listen', id, path: 'confirmedBookings' }));
    return connection;
  }
}

/** Another driver's connection, listening as the app does: it tells when a frame with a round's marker came. */
class Bystander {
  private waiting: { marker: string; arrived: (at: number) => void } | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      if (this.waiting && data.indexOf(this.waiting.marker) !== -1) {
        const { arrived } = this.waiting;
        this.waiting = undefined;
        arrived(performance.now());
      }
    });
  }

  static async open(url: string, token: string): Promise<Bystander> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const first = new Promise<void>((resolve) => {
      const onMessage = (data: Buffer) => {
        if (!data.toString().startsWith('{"type":"snapshot"')) return;
        socket.off('message', onMessage);
        resolve();
      };
      socket.on('message', onMessage);
    });
    socket.send(JSON.stringify({ type: 'auth', id: 1, token }));
    socket.send(JSON.stringify({ type: 'listen', id: 2, path: 'confirmedBookings', changes: true }));
    await first;
    return new Bystander(socket);
  }

  expect(marker: string): Promise<number> {
    return new Promise((resolve) => (this.waiting = { marker, arrived: resolve }));
  }
}

async function floodRound(env: NodeJS.ProcessEnv, accounts = 20, connectionsPerAccount = 10, listensPerConnection = 100, bystanders = 50): Promise<ListenFloodRound> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-listen-flood-'));
  // Sign-ins are raised for the setup (70 from this one address); every bound of the flood stays as it is.
  const backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY, env: { ...SETUP_SIGN_INS, ...env } });
  let flood: FloodConnection[] = [];
  let others: Bystander[] = [];
  try {
    const server = { url: backend.url, adminKey: ADMIN_KEY };
    const bookings: Write[] = Array.from({ length: OPEN_BOOKINGS }, (_, n) => {
      const booking = bookingFor(n, 0);
      return { op: 'set', path: `confirmedBookings/${booking.bookingId}`, data: booking };
    });
    await adminCommit(server, bookings);
    const wsUrl = backend.url.replace('http', 'ws') + HTTP.socket;

    // The sign-ups an address may make in an hour, as anyone may make them.
    const tokens: string[] = [];
    for (let n = 0; n < accounts; n++) {
      const email = `flood-${n}@zemtro.test`;
      const signUp = await fetch(new URL(DRIVER_CREATION_PATH, backend.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ displayName: 'Flood', phoneNumber: '+919876543210', email, password: 'flood-password', photoURL: '', walletAmount: 0, profileUpdated: false }),
      });
      if (!signUp.ok) throw new Error(`The sign-up was answered ${signUp.status}.`);
      tokens.push((await signIn(server, email, 'flood-password')).token);
    }
    const drivers = await openMany(bystanders, () => createDriverAccount(server), 8);
    // The flood first, so that the other drivers' queries are served after its own.
    flood = await openMany(accounts * connectionsPerAccount, (index) => FloodConnection.open(wsUrl, tokens[index % accounts], listensPerConnection), 20);
    others = await openMany(bystanders, (index) => Bystander.open(wsUrl, drivers[index].token), 25);
    // The flood's first results settle before the business changes anything.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const bytesBefore = flood.reduce((sum, connection) => sum + connection.bytes, 0);

    const latencies: number[] = [];
    const started = performance.now();
    for (let change = 0; change < CHANGES; change++) {
      const marker = `LISTEN-FLOOD-${change}`;
      const arrivals = others.map((other) => other.expect(marker));
      const sent = performance.now();
      const booking = bookingFor(change % OPEN_BOOKINGS, 0).bookingId as string;
      await adminCommit(server, [{ op: 'update', path: `confirmedBookings/${booking}`, fields: { remarks: marker } }]);
      for (const at of await Promise.all(arrivals)) latencies.push(at - sent);
    }
    const changesSeconds = (performance.now() - started) / 1000;
    const floodBytes = flood.reduce((sum, connection) => sum + connection.bytes, 0) - bytesBefore;

    const listens = accounts * connectionsPerAccount * listensPerConnection;
    return {
      listens,
      served: flood.reduce((sum, connection) => sum + connection.served.size, 0),
      refused: flood.reduce((sum, connection) => sum + connection.refused, 0),
      connectionsOpen: flood.filter((connection) => connection.open).length,
      connections: flood.length,
      floodMb: round(floodBytes / 1024 / 1024, 1),
      changesSeconds: round(changesSeconds, 2),
      p50: round(percentile(latencies, 50), 1),
      p99: round(percentile(latencies, 99), 1),
    };
  } finally {
    for (const connection of flood) connection.socket.terminate();
    for (const other of others) other.socket.terminate();
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}
