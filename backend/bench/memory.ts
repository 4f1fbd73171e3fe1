// (c) The backend's resident memory (its own process) with N connected clients, each signed in as a driver
// and holding the six live queries of the home screen: with frames as text, and with per-message deflate
// negotiated as browsers do (each connection then holds a compressor from its first large frame on, the open
// bookings' first result among them).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HTTP } from '../../protocol';
import { demoBookingWrites } from '../seed/demo-bookings';
import { adminCommit, createDriverAccount, startServerProcess } from '../test-support';
import { residentMb } from './process-memory';
import { BenchSocket, ONE_ADDRESS_CROWD, openMany, SETUP_SIGN_INS } from './socket-client';

export interface MemoryFigures {
  clients: number;
  listensPerClient: number;
  drivers: number;
  compressed: boolean;
  idleMb: number;
  loadedMb: number;
  /** What each connection added, on average. */
  perConnectionKb: number;
}

const ADMIN_KEY = 'bench-admin-key';

const homeQueries = (uid: string) => [
  `drivers/${uid}`,
  `drivers/${uid}/pendingTrips`,
  `drivers/${uid}/activeTrips`,
  `drivers/${uid}/completedTrips`,
  `drivers/${uid}/canceledTrips`,
  'confirmedBookings',
];

export async function measureMemory(compressed: boolean, clients = 1000, drivers = 100): Promise<MemoryFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-memory-'));
  // Ten connections a driver, each with the home screen's queries, as the earlier figures were taken: past the
  // live queries one account may hold.
  const env = { ...SETUP_SIGN_INS, ...ONE_ADDRESS_CROWD, ZEMTRO_LIVE_QUERIES_PER_ACCOUNT: '100' };
  const backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY, env });
  let sockets: BenchSocket[] = [];
  try {
    const server = { url: backend.url, adminKey: ADMIN_KEY };
    await adminCommit(server, demoBookingWrites(new Date()));
    const accounts = await openMany(drivers, () => createDriverAccount(server), 8);
    const idleMb = residentMb(backend.pid);

    const wsUrl = backend.url.replace('http', 'ws') + HTTP.socket;
    sockets = await openMany(clients, async (index) => {
      const account = accounts[index % accounts.length];
      const socket = await BenchSocket.open(wsUrl, undefined, compressed);
      await socket.request({ type: 'auth', token: account.token });
      const queries = homeQueries(account.uid);
      let remaining = queries.length;
      const answered = new Promise<void>((resolve) => (socket.onSnapshot = () => --remaining === 0 && resolve()));
      for (const path of queries) socket.listen(path);
      await answered;
      return socket;
    });
    // Every query has been answered; give the collector a moment, as a long-running server would have.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const loadedMb = residentMb(backend.pid);
    const perConnectionKb = Math.round(((loadedMb - idleMb) * 1024) / clients);
    return { clients, listensPerClient: homeQueries('x').length, drivers, compressed, idleMb, loadedMb, perConnectionKb };
  } finally {
    for (const socket of sockets) socket.close();
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}
