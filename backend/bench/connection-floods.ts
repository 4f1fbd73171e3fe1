// (g) Connections that hold the server without using it, and (h) a burst of sign-ups, against the backend in
// its own process with its default limits:
// - 5,000 WebSocket connections from 50 loopback addresses that never sign in nor listen: how many the server
//   refused at once, how many are still open after 6 s, and how long an HTTP request takes among them;
// - 1,000 HTTP connections that send their headers a byte at a time: how many are still open after 15 s;
// - 5,000 half-sent HTTP requests from one address: how many the server holds, and how many of 200 fresh
//   requests from another address fail meanwhile;
// - 40 sign-ups from one address at once: how many accounts were made.
import { connect, type Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HTTP } from '../../protocol';
import { DRIVER_CREATION_PATH } from '../../protocol/driver-creation';
import { startServerProcess } from '../test-support';
import { BenchSocket, openMany } from './socket-client';
import { round } from './stats';

export interface ConnectionFloodFigures {
  idleSockets: number;
  idleAddresses: number;
  idleRefusedAtOnce: number;
  idleOpenAfter6s: number;
  httpAmongIdleMs: number;
  slowHttp: number;
  slowOpenAfter15s: number;
  halfOpen: number;
  halfOpenHeld: number;
  freshRequests: number;
  freshFailed: number;
  signUps: number;
  signUpsMade: number;
}

const ADMIN_KEY = 'bench-admin-key';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureConnectionFloods(
  idleSockets = 5_000,
  idleAddresses = 50,
  slowHttp = 1_000,
  signUps = 40,
  halfOpen = 5_000,
  freshRequests = 200,
): Promise<ConnectionFloodFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-connections-'));
  const backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY });
  const idle: BenchSocket[] = [];
  const slow: Socket[] = [];
  try {
    const wsUrl = backend.url.replace('http', 'ws') + HTTP.socket;
    let closed = 0;
    idle.push(
      ...(await openMany(idleSockets, async (index) => {
        const socket = await BenchSocket.open(wsUrl, `127.0.2.${(index % idleAddresses) + 1}`);
        socket.socket.on('close', () => closed++);
        return socket;
      })),
    );
    await sleep(200);
    const refusedAtOnce = closed;
    const asked = performance.now();
    const answer = await fetch(`${backend.url}${HTTP.currentUser}`);
    const httpAmongIdleMs = performance.now() - asked;
    if (!answer.ok) throw new Error(`The HTTP request among idle sockets was answered ${answer.status}.`);
    await sleep(6_000);
    const idleOpenAfter6s = idleSockets - closed;

    const { port } = new URL(backend.url);
    let slowClosed = 0;
    for (let i = 0; i < slowHttp; i++) {
      const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: `127.0.3.${(i % 50) + 1}` });
      socket.on('error', () => undefined);
      socket.on('close', () => slowClosed++);
      slow.push(socket);
    }
    const request = `GET ${HTTP.currentUser} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `;
    for (let byte = 0; byte < 15; byte++) {
      for (const socket of slow) if (!socket.destroyed) socket.write(request[byte % request.length]);
      await sleep(1_000);
    }
    const slowOpenAfter15s = slowHttp - slowClosed;
    for (const socket of slow.splice(0)) socket.destroy();

    let halfOpenClosed = 0;
    const halfSent = `GET ${HTTP.currentUser} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
    for (let i = 0; i < halfOpen; i++) {
      const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.4.1' });
      socket.on('error', () => undefined);
      socket.on('close', () => halfOpenClosed++);
      socket.on('connect', () => socket.write(halfSent));
      slow.push(socket);
    }
    await sleep(2_000);
    const halfOpenHeld = halfOpen - halfOpenClosed;
    const fresh = await Promise.all(
      Array.from({ length: freshRequests }, () =>
        fetch(`${backend.url}${HTTP.currentUser}`).then(
          (response) => response.ok,
          () => false,
        ),
      ),
    );
    for (const socket of slow.splice(0)) socket.destroy();

    const made = await Promise.all(
      Array.from({ length: signUps }, (_, i) =>
        fetch(`${backend.url}${DRIVER_CREATION_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            displayName: 'Burst Driver',
            phoneNumber: '+919876543210',
            email: `burst-${i}@zemtro.test`,
            password: 'burst-password',
            photoURL: '',
            walletAmount: 0,
            profileUpdated: false,
          }),
        }).then(async (response) => response.ok && ((await response.json()) as { uid?: string }).uid !== undefined),
      ),
    );
    return {
      idleSockets,
      idleAddresses,
      idleRefusedAtOnce: refusedAtOnce,
      idleOpenAfter6s,
      httpAmongIdleMs: round(httpAmongIdleMs, 1),
      slowHttp,
      slowOpenAfter15s,
      halfOpen,
      halfOpenHeld,
      freshRequests,
      freshFailed: fresh.filter((ok) => !ok).length,
      signUps,
      signUpsMade: made.filter(Boolean).length,
    };
  } finally {
    for (const socket of idle) socket.close();
    for (const socket of slow) socket.destroy();
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}
