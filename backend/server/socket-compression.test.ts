import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import type { Write } from '../../protocol';
import { adminCommit, createDriverAccount, RawSocket, startTestServer, type DriverAccount, type TestServer } from '../test-support';

let server: TestServer;
let driver: DriverAccount;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  driver = await createDriverAccount(server);
  const bookings: Write[] = Array.from({ length: 200 }, (_, n) => ({
    op: 'set',
    path: `confirmedBookings/Z${1000 + n}`,
    data: { bookingId: `Z${1000 + n}`, tripType: 'One Way', origin: 'T. Nagar, Chennai', destination: 'Indiranagar, Bengaluru', estimate: 5000 + n },
  }));
  await adminCommit(server, bookings);
});

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});

afterAll(async () => {
  await server.stop();
});

/** The first bytes of each frame's header as they cross the wire, and the bytes in all. */
function watchWire(socket: RawSocket): { heads: number[]; bytes: () => number } {
  const tcp = (socket.socket as unknown as { _socket: Socket })._socket;
  const heads: number[] = [];
  const start = tcp.bytesRead;
  // Each frame here arrives in chunks of its own, its header first.
  tcp.on('data', (chunk: Buffer) => heads.push(chunk[0]));
  return { heads, bytes: () => tcp.bytesRead - start };
}

const FIN_TEXT = 0x81;
const FIN_COMPRESSED_TEXT = 0xc1;

/** What the backend answers a browser's offer of per-message deflate with. */
function acceptedExtensions(): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.wsUrl, { headers: { 'sec-websocket-extensions': 'permessage-deflate; client_max_window_bits' } });
    socket.once('upgrade', (response) => resolve(response.headers['sec-websocket-extensions'] as string | undefined));
    socket.once('open', () => socket.terminate());
    socket.once('error', reject);
  });
}

async function open(offerCompression: boolean): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl, { perMessageDeflate: offerCompression });
  sockets.push(socket);
  await socket.request({ type: 'auth', id: 1, token: driver.token });
  return socket;
}

describe('socket frames', () => {
  it('come compressed, each on its own, to a client that offers it: large frames only', async () => {
    const socket = await open(true);
    expect(socket.socket.extensions).toBe('permessage-deflate');
    expect(await acceptedExtensions()).toBe('permessage-deflate; server_no_context_takeover; server_max_window_bits=13');
    const wire = watchWire(socket);

    await socket.request({ type: 'ping', id: 2 });
    expect(wire.heads).toEqual([FIN_TEXT]);

    socket.send({ type: 'listen', id: 3, path: 'confirmedBookings', changes: true });
    const snapshot = await socket.snapshot(3);
    const text = JSON.stringify(snapshot).length;
    await socket.request({ type: 'ping', id: 4 });
    expect(wire.heads[1]).toBe(FIN_COMPRESSED_TEXT);
    expect(wire.bytes()).toBeLessThan(text / 4);
  });

  it('come as text to a client that does not offer it', async () => {
    const socket = await open(false);
    expect(socket.socket.extensions).toBe('');
    const wire = watchWire(socket);
    socket.send({ type: 'listen', id: 3, path: 'confirmedBookings', changes: true });
    const text = JSON.stringify(await socket.snapshot(3)).length;
    expect(wire.heads[0]).toBe(FIN_TEXT);
    expect(wire.bytes()).toBeGreaterThan(text);
  });
});
