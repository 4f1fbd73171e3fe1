// (e) 100 sockets of one account each listen 100 times to one large collection (some 200 KB) and stop reading;
// then one commit changes a document of it. Figures: the backend's peak memory, how many of the sockets it
// closed (past the connections of one account, or past the send budget), and how long a reading client of
// another driver waited for that commit's result.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HTTP, type Write } from '../../protocol';
import { adminCommit, createDriverAccount, startServerProcess } from '../test-support';
import { residentMb, samplePeak } from './process-memory';
import { BenchSocket, openMany } from './socket-client';
import { round } from './stats';

export interface StalledFigures {
  sockets: number;
  listensPerSocket: number;
  collectionKb: number;
  idleMb: number;
  peakMb: number;
  closed: number;
  readerMs: number;
}

const ADMIN_KEY = 'bench-admin-key';

export async function measureStalledReaders(sockets = 100, listensPerSocket = 100): Promise<StalledFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-stalled-'));
  const backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY });
  let stalled: BenchSocket[] = [];
  let reader: BenchSocket | undefined;
  try {
    const server = { url: backend.url, adminKey: ADMIN_KEY };
    const [attacker, honest] = [await createDriverAccount(server), await createDriverAccount(server)];
    const trips = (uid: string): Write[] =>
      Array.from({ length: 40 }, (_, i) => ({
        op: 'set',
        path: `drivers/${uid}/completedTrips/T${i}`,
        data: { bookingId: `T${i}`, notes: 'x'.repeat(5_000) },
      }));
    await adminCommit(server, trips(attacker.uid));
    await adminCommit(server, trips(honest.uid));
    const wsUrl = backend.url.replace('http', 'ws') + HTTP.socket;

    reader = await BenchSocket.open(wsUrl);
    await reader.request({ type: 'auth', token: honest.token });
    let readerGot: (() => void) | undefined;
    reader.onSnapshot = () => readerGot?.();
    const first = new Promise<void>((resolve) => (readerGot = resolve));
    reader.listen(`drivers/${honest.uid}/completedTrips`);
    await first;

    let closed = 0;
    stalled = await openMany(sockets, async () => {
      const socket = await BenchSocket.open(wsUrl);
      socket.socket.on('close', () => closed++);
      await socket.request({ type: 'auth', token: attacker.token });
      socket.socket.pause();
      return socket;
    });
    const idleMb = residentMb(backend.pid);
    const memory = samplePeak(backend.pid);
    for (const socket of stalled) {
      for (let i = 0; i < listensPerSocket; i++) socket.listen(`drivers/${attacker.uid}/completedTrips`);
    }
    // A commit that changes the collection both drivers' queries are on: one the attacker listens to, and the reader's.
    const started = performance.now();
    const readerResult = new Promise<void>((resolve) => (readerGot = resolve));
    await adminCommit(server, [
      { op: 'update', path: `drivers/${attacker.uid}/completedTrips/T0`, fields: { notes: 'changed' } },
      { op: 'update', path: `drivers/${honest.uid}/completedTrips/T0`, fields: { notes: 'changed' } },
    ]);
    await readerResult;
    const readerMs = performance.now() - started;
    // The clients read again, so that they hear of the closing; the ones still open then are the ones the server kept.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const peakMb = memory.stop();
    for (const socket of stalled) socket.socket.resume();
    const deadline = Date.now() + 10_000;
    while (closed < sockets && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      sockets,
      listensPerSocket,
      collectionKb: 200,
      idleMb,
      peakMb,
      closed,
      readerMs: round(readerMs, 1),
    };
  } finally {
    for (const socket of stalled) socket.close();
    reader?.close();
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}
