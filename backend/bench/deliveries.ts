// (d) What one new booking costs the drivers listening to the open bookings, as the app listens (the whole
// result once, then only what changed): the backend in its own process, 2000 listeners in this one, at a
// small and at a large number of open bookings. Each round the business posts a booking (measured) and
// withdraws it again (not measured), so the number of open bookings stays put.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { HTTP, type Write } from '../../protocol';
import { DEFAULT_SOCKET_LIMITS } from '../server/socket/socket-limits';
import { adminCommit, createDriverAccount, startServerProcess, type DriverAccount } from '../test-support';
import { bookingFor } from './acceptance';
import { ONE_ADDRESS_CROWD, openMany, SETUP_SIGN_INS } from './socket-client';
import { percentile, round } from './stats';

export interface DeliveryFigures {
  openBookings: number;
  listeners: number;
  rounds: number;
  /** Bytes of the frame that told one listener of the new booking. */
  bytesPerDelivery: number;
  p50: number;
  p99: number;
}

const ADMIN_KEY = 'bench-admin-key';
const WRITES_PER_SETUP_COMMIT = 400;

/** One listener's socket: it counts, for the round under way, the first frame that names the round's marker. */
class Listener {
  private marker: string | undefined;
  private arrived: ((at: number, bytes: number) => void) | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const at = performance.now();
      if (this.marker === undefined || data.indexOf(this.marker) === -1) return;
      this.marker = undefined;
      this.arrived?.(at, data.length);
    });
  }

  static async open(url: string, token: string): Promise<Listener> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const first = new Promise<void>((resolve) => {
      const onMessage = (data: Buffer) => {
        const text = data.toString();
        if (!text.startsWith('{"type":"snapshot"')) return;
        socket.off('message', onMessage);
        resolve();
      };
      socket.on('message', onMessage);
    });
    socket.send(JSON.stringify({ type: 'auth', id: 1, token }));
    socket.send(JSON.stringify({ type: 'listen', id: 2, path: 'confirmedBookings', changes: true }));
    await first;
    return new Listener(socket);
  }

  expect(marker: string, arrived: (at: number, bytes: number) => void): void {
    this.marker = marker;
    this.arrived = arrived;
  }

  close(): void {
    this.socket.terminate();
  }
}

export async function measureDeliveries(openBookings: number, listeners = 2000, rounds = 30, warmup = 5): Promise<DeliveryFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-deliveries-'));
  const backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY, env: { ...SETUP_SIGN_INS, ...ONE_ADDRESS_CROWD } });
  let sockets: Listener[] = [];
  try {
    const server = { url: backend.url, adminKey: ADMIN_KEY };
    const bookings: Write[] = Array.from({ length: openBookings }, (_, n) => {
      const booking = bookingFor(n % 1000, Math.floor(n / 1000));
      return { op: 'set', path: `confirmedBookings/${booking.bookingId}`, data: booking };
    });
    for (let start = 0; start < bookings.length; start += WRITES_PER_SETUP_COMMIT) {
      await adminCommit(server, bookings.slice(start, start + WRITES_PER_SETUP_COMMIT));
    }
    // Checked drivers, so every listener reads the bookings whole; several sockets each, as phones and tabs do,
    // up to as many as one account may hold.
    const perAccount = DEFAULT_SOCKET_LIMITS.connectionsPerAccount;
    const accounts: DriverAccount[] = await openMany(Math.ceil(listeners / perAccount), () => createDriverAccount(server), 8);
    const wsUrl = backend.url.replace('http', 'ws') + HTTP.socket;
    sockets = await openMany(listeners, (index) => Listener.open(wsUrl, accounts[index % accounts.length].token), 100);
    // The first results (half a megabyte a listener at the large size) leave garbage on both sides: let it settle.
    await new Promise((resolve) => setTimeout(resolve, 3000));

    const latencies: number[] = [];
    let bytes = 0;
    for (let r = 0; r < rounds; r++) {
      const marker = `BENCH-POST-${r}`;
      const started = performance.now();
      const roundLatencies: number[] = [];
      const all = new Promise<void>((resolve) => {
        for (const socket of sockets) {
          socket.expect(marker, (at, size) => {
            roundLatencies.push(at - started);
            bytes = size;
            if (roundLatencies.length === sockets.length) resolve();
          });
        }
      });
      const posted = { ...bookingFor(999, 90_000 + r), bookingId: marker };
      await adminCommit(server, [{ op: 'set', path: `confirmedBookings/${marker}`, data: posted }]);
      await all;
      await adminCommit(server, [{ op: 'delete', path: `confirmedBookings/${marker}` }]);
      if (r >= warmup) latencies.push(...roundLatencies);
    }
    return {
      openBookings,
      listeners,
      rounds: rounds - warmup,
      bytesPerDelivery: bytes,
      p50: round(percentile(latencies, 50)),
      p99: round(percentile(latencies, 99)),
    };
  } finally {
    for (const socket of sockets) socket.close();
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}
