// (d) One signed-in socket pipelines 20,000 small commits (device token records, a move every driver may
// make) without waiting for answers, against the backend in its own process; each commit refused as past the
// commits in flight is sent again as soon as an answer frees a place, until all 20,000 are stored.
// Meanwhile another driver's connection pings every 20 ms. Figures: the backend's peak memory, the other
// client's worst ping, how the first burst was answered and how long the whole flood took.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { HTTP, type ServerMessage } from '../../protocol';
import { createDriverAccount, startServerProcess } from '../test-support';
import { residentMb, samplePeak } from './process-memory';
import { BenchSocket } from './socket-client';
import { round } from './stats';

export interface FloodFigures {
  commits: number;
  /** Of the first burst. */
  committed: number;
  refused: number;
  /** Until every commit was stored. */
  seconds: number;
  idleMb: number;
  peakMb: number;
  worstPingMs: number;
  pings: number;
}

const ADMIN_KEY = 'bench-admin-key';
const PING_EVERY_MS = 20;

export async function measureCommitFlood(commits = 20_000): Promise<FloodFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-flood-'));
  // The flood's commits are device token records, of which an account may write only so many a day: lifted, so
  // that all of them are stored and the flood measures the connection's bounds alone.
  const backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY, env: { ZEMTRO_DEVICE_TOKENS_PER_DAY: '1000000' } });
  let flooder: WebSocket | undefined;
  let other: BenchSocket | undefined;
  try {
    const server = { url: backend.url, adminKey: ADMIN_KEY };
    const [attacker, bystander] = [await createDriverAccount(server), await createDriverAccount(server)];
    const wsUrl = backend.url.replace('http', 'ws') + HTTP.socket;
    other = await BenchSocket.open(wsUrl);
    await other.request({ type: 'auth', token: bystander.token });
    flooder = await openSignedIn(wsUrl, attacker.token);
    const idleMb = residentMb(backend.pid);

    const send = (socket: WebSocket, i: number, id: number) => {
      const path = `deviceToken/flood-${i}`;
      socket.send(JSON.stringify({ type: 'commit', id, commitId: `flood-${i}`, writes: [{ op: 'set', path, data: { token: `flood-${i}` } }] }));
    };
    // Message ids from 10 + commits on are resends; `sentAs` tells which commit each id carries.
    const sentAs = new Map<number, number>();
    let nextId = 10 + commits;
    const toResend: number[] = [];
    let firstBurst = 0;
    let committed = 0;
    let refused = 0;
    let stored = 0;
    const allStored = new Promise<void>((resolve) => {
      flooder!.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as ServerMessage;
        if (message.id === null || message.id < 10) return;
        const commit = sentAs.get(message.id) ?? message.id - 10;
        sentAs.delete(message.id);
        const inFirstBurst = firstBurst < commits && message.id < 10 + commits;
        if (inFirstBurst) firstBurst++;
        if (message.type === 'committed') {
          stored++;
          if (inFirstBurst) committed++;
          const next = toResend.shift();
          if (next !== undefined) {
            sentAs.set(nextId, next);
            send(flooder!, next, nextId++);
          }
        } else if (message.type === 'error') {
          if (inFirstBurst) refused++;
          toResend.push(commit);
        }
        if (stored === commits) resolve();
      });
    });

    const memory = samplePeak(backend.pid);
    const pings = pingWhile(other);
    const started = performance.now();
    for (let i = 0; i < commits; i++) send(flooder, i, 10 + i);
    await allStored;
    const seconds = (performance.now() - started) / 1000;
    const rtts = await pings.stop();
    return {
      commits,
      committed,
      refused,
      seconds: round(seconds, 2),
      idleMb,
      peakMb: memory.stop(),
      worstPingMs: round(Math.max(...rtts), 1),
      pings: rtts.length,
    };
  } finally {
    flooder?.terminate();
    other?.close();
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function openSignedIn(url: string, token: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', id: 1, token }));
  await new Promise((resolve) => socket.once('message', resolve));
  return socket;
}

/** Pings one after another, a pause between them, until stopped; answers every round trip. */
export function pingWhile(socket: BenchSocket): { stop(): Promise<number[]> } {
  const rtts: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const sent = performance.now();
      await socket.request({ type: 'ping' });
      rtts.push(performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, PING_EVERY_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return rtts;
    },
  };
}
