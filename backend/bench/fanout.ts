// (a) One commit to N listening clients (ten to a driver, the most an account may hold), beside a bare `ws`
// broadcast of the same payload to N clients.
// Both run in this process with the same client code; rounds alternate between the two.
import { once } from 'node:events';
import WebSocket, { WebSocketServer } from 'ws';
import { ADMIN } from '../principal';
import { demoBookingWrites } from '../seed/demo-bookings';
import { DEFAULT_SOCKET_LIMITS } from '../server/socket/socket-limits';
import { createDriverAccount, startTestServer } from '../test-support';
import { BenchSocket, openMany } from './socket-client';
import { percentile, round } from './stats';

export interface FanoutFigures {
  clients: number;
  rounds: number;
  payloadBytes: number;
  server: { p50: number; p99: number; commitMs: number };
  bare: { p50: number; p99: number };
}

interface Round {
  marker: Buffer;
  t0: number;
  latencies: number[];
  remaining: number;
  done: () => void;
}

/** Collects, per round, the receipt time of each client's frame that carries the round's marker. */
export class RoundClock {
  private current: Round | undefined;

  receive(frame: Buffer): void {
    const now = performance.now();
    const round = this.current;
    if (!round || frame.indexOf(round.marker) === -1) return;
    round.latencies.push(now - round.t0);
    if (--round.remaining === 0) round.done();
  }

  async measure(marker: string, clients: number, start: () => Promise<void> | void): Promise<number[]> {
    const finished = new Promise<void>((resolve) => {
      this.current = { marker: Buffer.from(marker), t0: 0, latencies: [], remaining: clients, done: resolve };
    });
    this.current!.t0 = performance.now();
    await start();
    await finished;
    const latencies = this.current!.latencies;
    this.current = undefined;
    return latencies;
  }
}

export async function measureFanout(clients = 1000, rounds = 30, warmup = 3): Promise<FanoutFigures> {
  const server = await startTestServer();
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await once(bare, 'listening');
  const bareClients: WebSocket[] = [];
  let listeners: BenchSocket[] = [];
  try {
    const documents = server.current.services.documents;
    await documents.commit(ADMIN, { commitId: 'bench-bookings', writes: demoBookingWrites(new Date()) });
    // As many connections per driver as an account may hold.
    const perDriver = DEFAULT_SOCKET_LIMITS.connectionsPerAccount;
    const drivers = await openMany(Math.ceil(clients / perDriver), () => createDriverAccount(server), 8);

    const ours = new RoundClock();
    listeners = await openMany(clients, async (index) => {
      const socket = await BenchSocket.open(server.wsUrl);
      await socket.request({ type: 'auth', token: drivers[index % drivers.length].token });
      const first = new Promise<void>((resolve) => (socket.onSnapshot = () => resolve()));
      socket.listen('confirmedBookings');
      await first;
      socket.onSnapshot = (frame) => {
        lastFrame = frame;
        ours.receive(frame);
      };
      return socket;
    });
    let lastFrame: Buffer | undefined;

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
      clients,
      ...(await measureRounds({ rounds, warmup, clients, ours, theirs, bare, lastFrame: () => lastFrame }, (r) =>
        documents.commit(ADMIN, {
          commitId: `bench-round-${r}`,
          writes: [{ op: 'update', path: 'confirmedBookings/ZMD1001', fields: { benchRound: `r${r}x` } }],
        }),
      )),
    };
  } finally {
    for (const socket of listeners) socket.close();
    for (const socket of bareClients) socket.terminate();
    bare.close();
    await server.stop();
  }
}

export interface RoundsSetup {
  rounds: number;
  warmup: number;
  clients: number;
  /** Clocks of the backend's listeners and of the bare broadcast's clients. */
  ours: RoundClock;
  theirs: RoundClock;
  bare: WebSocketServer;
  /** The last frame a listener of the backend received. */
  lastFrame: () => Buffer | undefined;
}

/**
 * Rounds of one commit that sets round r's marker (`"r{r}x"`) into the open bookings, each followed by a bare
 * broadcast of the same bytes with another marker; the first `warmup` rounds are not counted.
 */
export async function measureRounds(
  setup: RoundsSetup,
  commitRound: (round: number) => Promise<unknown>,
): Promise<Omit<FanoutFigures, 'clients'>> {
  const { rounds, warmup, clients, ours, theirs, bare } = setup;
  const serverLatencies: number[] = [];
  const bareLatencies: number[] = [];
  const commitTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const marker = `"r${r}x"`;
    let committedIn = 0;
    const latencies = await ours.measure(marker, clients, async () => {
      const t0 = performance.now();
      await commitRound(r);
      committedIn = performance.now() - t0;
    });
    // The same bytes as the server's frame, with this round's marker.
    const payload = Buffer.from(setup.lastFrame()!.toString().replace(marker, `"b${r}x"`));
    const bareRound = await theirs.measure(`"b${r}x"`, clients, () => {
      for (const client of bare.clients) client.send(payload, { binary: false });
    });
    if (r < warmup) continue;
    serverLatencies.push(...latencies);
    bareLatencies.push(...bareRound);
    commitTimes.push(committedIn);
  }
  return {
    rounds: rounds - warmup,
    payloadBytes: setup.lastFrame()!.length,
    server: { p50: round(percentile(serverLatencies, 50)), p99: round(percentile(serverLatencies, 99)), commitMs: round(percentile(commitTimes, 50), 3) },
    bare: { p50: round(percentile(bareLatencies, 50)), p99: round(percentile(bareLatencies, 99)) },
  };
}
