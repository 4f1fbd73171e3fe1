// (c) The backend's resident memory (its own process) with N connected clients, each signed in as a driver
// and holding the six live queries of the home screen.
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
  idleMb: number;
  loadedMb: number;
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

export async function measureMemory(clients = 1000, drivers = 100): Promise<MemoryFigures> {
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
      const socket = await BenchSocket.open(wsUrl);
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
    return { clients, listensPerClient: homeQueries('x').length, drivers, idleMb, loadedMb: residentMb(backend.pid) };
  } finally {
    for (const socket of sockets) socket.close();
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}
