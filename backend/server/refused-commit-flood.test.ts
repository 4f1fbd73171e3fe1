// One account's connections sending refused commits without end, against the real server: what is kept to
// answer their resends stays within its bound on disk, the connections' budget keeps most of them from the
// store at all, and the server starts again over the same data as before.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientMessage, ServerMessage } from '../../protocol';
import { createDriverAccount, RawSocket, startTestServer, type TestServer, type TestServerOptions } from '../test-support';
import { DOCUMENTS_FILE } from './backend-services';

const REFUSALS_KEPT = 50;
const sockets: RawSocket[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function serverOn(dataDir: string, options: TestServerOptions = {}): Promise<TestServer> {
  return startTestServer({ dataDir, refusalsPerAccount: REFUSALS_KEPT, ...options });
}

async function signedIn(server: TestServer, token: string): Promise<RawSocket> {
  const socket = await RawSocket.open(server.wsUrl);
  sockets.push(socket);
  await socket.request({ type: 'auth', id: 1, token });
  return socket;
}

/** A commit the rules refuse inside the store: a device token record that holds another token. */
const refusedCommit = (id: number, commitId: string): ClientMessage => ({
  type: 'commit',
  id,
  commitId,
  writes: [{ op: 'set', path: 'deviceToken/flood', data: { token: 'not the id' } }],
});

/** Sends `count` refused commits with fresh ids, keeping `inFlight` under way; answers every reply. */
async function flood(socket: RawSocket, prefix: string, count: number, inFlight = 60): Promise<ServerMessage[]> {
  const replies: ServerMessage[] = [];
  for (let start = 0; start < count; start += inFlight) {
    const wave = Array.from({ length: Math.min(inFlight, count - start) }, (_, i) => start + i);
    replies.push(...(await Promise.all(wave.map((n) => socket.request(refusedCommit(100 + n, `${prefix}-${n}`), 30_000)))));
  }
  return replies;
}

function storedRefusals(dataDir: string): number {
  const db = new Database(join(dataDir, DOCUMENTS_FILE), { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM commit_refusals').pluck().get() as number;
  } finally {
    db.close();
  }
}

describe('a flood of refused commits from one account', () => {
  it('keeps a bounded number of them to answer resends, and the server starts again over the same data', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-refused-flood-'));
    folders.push(dataDir);
    // The connections' own budget is lifted, so that every refusal reaches the store.
    const first = await serverOn(dataDir, { socketLimits: { refusedCommitsPerSecond: 1_000_000 } });
    const driver = await createDriverAccount(first);
    const connections = await Promise.all(Array.from({ length: 5 }, () => signedIn(first, driver.token)));
    const replies = (await Promise.all(connections.map((socket, c) => flood(socket, `c${c}`, 600)))).flat();
    expect(replies).toHaveLength(3000);
    expect(replies.every((reply) => reply.type === 'error' && reply.error.code === 'permission-denied')).toBe(true);
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
    await first.stop();

    // 3000 refused: the newest few are on disk, and so in memory once started again.
    expect(storedRefusals(dataDir)).toBeLessThanOrEqual(REFUSALS_KEPT);
    const second = await serverOn(dataDir);
    try {
      const socket = await signedIn(second, driver.token);
      const resent = await socket.request(refusedCommit(5, 'c4-599'));
      expect(resent).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
      const applied = await socket.request({ type: 'commit', id: 6, commitId: 'after', writes: [{ op: 'set', path: 'deviceToken/after', data: { token: 'after' } }] });
      expect(applied).toMatchObject({ type: 'committed' });
    } finally {
      await Promise.all(sockets.splice(0).map((socket) => socket.close()));
      await second.stop();
    }
  });

  it('reaches the store only a few a second from each connection, the rest answered at once', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-refused-flood-'));
    folders.push(dataDir);
    const server = await serverOn(dataDir);
    const driver = await createDriverAccount(server);
    const socket = await signedIn(server, driver.token);
    const started = Date.now();
    const replies = await flood(socket, 'paced', 2000);
    const seconds = (Date.now() - started) / 1000;
    const decided = replies.filter((reply) => reply.type === 'error' && reply.error.code === 'permission-denied');
    const paced = replies.filter((reply) => reply.type === 'error' && reply.error.code === 'too-many-requests');
    expect(decided.length + paced.length).toBe(2000);
    // A burst of 64, then 20 a second.
    expect(decided.length).toBeLessThanOrEqual(64 + Math.ceil(seconds * 20) + 1);
    await socket.close();
    await server.stop();
    expect(storedRefusals(dataDir)).toBe(Math.min(decided.length, REFUSALS_KEPT));
  });
});
