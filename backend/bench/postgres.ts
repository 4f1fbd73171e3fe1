// `npm run bench -- --postgres`: the fan-out and commit figures against PostgreSQL, with one backend process
// and with several on one database, on a temporary cluster of the bench's own that syncs every commit to disk.
//   Fan-out: 1000 clients (ten to a driver) listen to the open bookings; each round one commit through the
//   first process (an admin commit over HTTP) changes a booking. With several processes the listeners are
//   spread over the others, so that every delivery crosses processes through the database. Beside it, a bare
//   `ws` broadcast of the same frame to 1000 clients, rounds alternating.
//   Commits: 256 drivers over WebSockets accept bookings as the app does, spread over the processes, beside the
//   same transactions in raw `pg` from as many client processes, each with a pool the size of a backend's.
import { once } from 'node:events';
import WebSocket, { WebSocketServer } from 'ws';
import { HTTP } from '../../protocol';
import { demoBookingWrites } from '../seed/demo-bookings';
import { DEFAULT_SOCKET_LIMITS } from '../server/socket/socket-limits';
import { adminCommit } from '../test-support/drivers';
import { createDatabase, type TemporaryCluster } from '../test-support/postgres-cluster';
import { startProcessesOnPostgres, type ProcessesOnPostgres } from '../test-support/postgres-processes';
import { ACCEPTANCES_BEFORE_MOVING_ON, BENCH_SETTINGS } from './acceptance';
import { acceptAll, moveOn, postBookings, profileArgs } from './commit-throughput';
import { measureRounds, RoundClock } from './fanout';
import { RawPostgresAcceptance } from './raw-postgres';
import { BenchSocket, ONE_ADDRESS_CROWD, openMany } from './socket-client';
import { percentile } from './stats';

/** Connections of each backend process's pool (the backend's default). */
const POOL_PER_PROCESS = 10;

export interface PostgresFanoutFigures {
  processes: number;
  clients: number;
  rounds: number;
  payloadBytes: number;
  server: { p50: number; p99: number; commitMs: number };
  bare: { p50: number; p99: number };
}

export interface PostgresThroughputFigures {
  processes: number;
  drivers: number;
  rounds: number;
  commitsPerRound: number;
  serverPerSecond: number;
  rawPerSecond: number;
  rawConnections: number;
  rawProcesses: number;
}

const wsUrlOf = (httpUrl: string) => `${httpUrl.replace('http', 'ws')}${HTTP.socket}`;

export async function measurePostgresFanout(cluster: TemporaryCluster, processes: number, clients = 1000, rounds = 30, warmup = 3): Promise<PostgresFanoutFigures> {
  const deployment = await startProcessesOnPostgres(processes, await createDatabase(cluster.url()), [], ONE_ADDRESS_CROWD);
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await once(bare, 'listening');
  const bareClients: WebSocket[] = [];
  let listeners: BenchSocket[] = [];
  try {
    const through = { url: deployment.processes[0].url, adminKey: deployment.adminKey };
    await adminCommit(through, demoBookingWrites(new Date()));
    // Ten listeners to a driver, the most an account may hold.
    const perDriver = DEFAULT_SOCKET_LIMITS.connectionsPerAccount;
    const drivers = await deployment.createDrivers(Math.ceil(clients / perDriver));
    // With one process it serves everyone; with more, the listeners sit on the processes that do not commit.
    const listening = processes === 1 ? deployment.processes : deployment.processes.slice(1);

    const ours = new RoundClock();
    let lastFrame: Buffer | undefined;
    listeners = await openMany(clients, async (index) => {
      const socket = await BenchSocket.open(wsUrlOf(listening[index % listening.length].url));
      await socket.request({ type: 'auth', token: drivers[Math.floor(index / perDriver)].token });
      const first = new Promise<void>((resolve) => (socket.onSnapshot = () => resolve()));
      socket.listen('confirmedBookings');
      await first;
      socket.onSnapshot = (frame) => {
        lastFrame = frame;
        ours.receive(frame);
      };
      return socket;
    });

    const theirs = new RoundClock();
    const port = (bare.address() as { port: number }).port;
    bareClients.push(
      ...(await openMany(clients, async () => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
        socket.on('message', (data: Buffer) => theirs.receive(data));
        await once(socket, 'open');
        return socket;
      })),
    );

    return {
      processes,
      clients,
      ...(await measureRounds({ rounds, warmup, clients, ours, theirs, bare, lastFrame: () => lastFrame }, (r) =>
        adminCommit(through, [{ op: 'update', path: 'confirmedBookings/ZMD1001', fields: { benchRound: `r${r}x` } }]),
      )),
    };
  } finally {
    for (const socket of listeners) socket.close();
    for (const socket of bareClients) socket.terminate();
    bare.close();
    await deployment.stop();
  }
}

export async function measurePostgresThroughput(cluster: TemporaryCluster, processes: number, drivers = 256, rounds = 9): Promise<PostgresThroughputFigures> {
  const perDriver = ACCEPTANCES_BEFORE_MOVING_ON;
  const deployment: ProcessesOnPostgres = await startProcessesOnPostgres(processes, await createDatabase(cluster.url()), profileArgs());
  const rawConnections = POOL_PER_PROCESS * processes;
  const raw = await RawPostgresAcceptance.open(await createDatabase(cluster.url()), drivers, processes, POOL_PER_PROCESS);
  const sockets: BenchSocket[] = [];
  try {
    const server = { url: deployment.processes[0].url, adminKey: deployment.adminKey };
    const accounts = await deployment.createDrivers(drivers, { walletAmount: 10_000_000 });
    await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: BENCH_SETTINGS }]);
    for (const [d, account] of accounts.entries()) {
      const socket = await BenchSocket.open(wsUrlOf(deployment.processes[d % processes].url));
      await socket.request({ type: 'auth', token: account.token });
      sockets.push(socket);
    }

    const serverRates: number[] = [];
    const rawRates: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const serials = Array.from({ length: perDriver }, (_, k) => r * perDriver + k);
      if (r > 0) await moveOn(server, accounts, r - 1, perDriver);
      await postBookings(server, drivers, serials);
      const started = performance.now();
      await Promise.all(accounts.map((account, d) => acceptAll(sockets[d], account, d, serials)));
      serverRates.push((drivers * serials.length) / ((performance.now() - started) / 1000));

      await raw.post(serials);
      rawRates.push(await raw.acceptAll(serials));
    }
    return {
      processes,
      drivers,
      rounds,
      commitsPerRound: drivers * perDriver,
      serverPerSecond: Math.round(percentile(serverRates, 50)),
      rawPerSecond: Math.round(percentile(rawRates, 50)),
      rawConnections,
      rawProcesses: processes,
    };
  } finally {
    for (const socket of sockets) socket.close();
    await raw.close();
    await deployment.stop();
  }
}
