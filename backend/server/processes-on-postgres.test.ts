// Three backend processes on one PostgreSQL database, as a deployment behind a load balancer runs them: what
// one process commits reaches the live queries held by the others, and the rules' commit-time reads see the
// commits of every process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData, type DocumentSnapshot, type ServerMessage, type Write } from '../../protocol';
import { acceptanceWrites, BENCH_SETTINGS, bookingFor } from '../bench/acceptance';
import { BenchSocket } from '../bench/socket-client';
import { adminCommit, adminRequest } from '../test-support';
import { freshDatabaseUrl, postgresServer, SKIPPED_WITHOUT_POSTGRES } from '../test-support/postgres';
import { startProcessesOnPostgres, type ProcessesOnPostgres } from '../test-support/postgres-processes';

const wsUrlOf = (httpUrl: string) => `${httpUrl.replace('http', 'ws')}${HTTP.socket}`;
const docOf = (message: ServerMessage) => (message as { doc: DocumentSnapshot }).doc;

async function read(deployment: ProcessesOnPostgres, path: string): Promise<DocumentData | null> {
  const answer = await adminRequest<{ doc: { data: DocumentData | null } }>(deployment.live(), HTTP.get, { path });
  return answer.doc.data;
}

/** Snapshot frames of a socket's live queries, awaitable one by one; a wait fails with what was taken so far. */
function snapshots(socket: BenchSocket): () => Promise<DocumentSnapshot> {
  const received: DocumentSnapshot[] = [];
  const taken: DocumentSnapshot[] = [];
  let wake: (() => void) | undefined;
  socket.onSnapshot = (frame) => {
    received.push((JSON.parse(frame.toString()) as { doc: DocumentSnapshot }).doc);
    wake?.();
  };
  return async () => {
    const deadline = Date.now() + 10_000;
    while (received.length === 0) {
      let timer: NodeJS.Timeout | undefined;
      const waited = await new Promise<boolean>((resolve) => {
        wake = () => resolve(true);
        timer = setTimeout(() => resolve(false), deadline - Date.now());
      });
      clearTimeout(timer);
      if (!waited) throw new Error(`No further snapshot within 10 s; taken so far: ${JSON.stringify(taken)}`);
    }
    taken.push(received.shift()!);
    return taken[taken.length - 1];
  };
}

describe.skipIf(!postgresServer)(postgresServer ? 'backend processes on PostgreSQL' : `backend processes on PostgreSQL (${SKIPPED_WITHOUT_POSTGRES})`, () => {
  let deployment: ProcessesOnPostgres;
  const sockets: BenchSocket[] = [];

  beforeAll(async () => {
    deployment = await startProcessesOnPostgres(3, await freshDatabaseUrl());
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await deployment?.stop();
  });

  const connect = async (url: string, token: string) => {
    const socket = await BenchSocket.open(wsUrlOf(url));
    sockets.push(socket);
    await socket.request({ type: 'auth', token });
    return socket;
  };

  it('delivers to a live query held on one process every commit made through the others, in commit order', async () => {
    const [driver] = await deployment.createDrivers(1);
    const [a, b, c] = deployment.processes;
    const listener = await connect(a.url, driver.token);
    const next = snapshots(listener);
    listener.listen(`drivers/${driver.uid}`);
    expect((await next()).data).toMatchObject({ walletAmount: 2500 });

    const versions: number[] = [];
    for (const [through, amount] of [[b, 100], [c, 200], [b, 300]] as const) {
      const { version } = await adminCommit({ url: through.url, adminKey: deployment.adminKey }, [
        { op: 'update', path: `drivers/${driver.uid}`, fields: { walletAmount: amount } },
      ]);
      versions.push(version);
    }
    const heard = [await next(), await next(), await next()];
    expect(heard.map((snapshot) => [snapshot.version, snapshot.data?.walletAmount])).toEqual([
      [versions[0], 100],
      [versions[1], 200],
      [versions[2], 300],
    ]);
  });

  it('lets only one of two acceptances by one driver through two processes at once win, even from a client that skips the preconditions', async () => {
    const [a, b] = deployment.processes;
    await adminCommit(deployment.live(), [{ op: 'set', path: 'appSettings/appSettings', data: BENCH_SETTINGS }]);
    const drivers = await deployment.createDrivers(10, { walletAmount: 5_000 });
    for (const [d, driver] of drivers.entries()) {
      await adminCommit(deployment.live(), [
        { op: 'set', path: `drivers/${driver.uid}/pendingTrips/held-1`, data: {} },
        { op: 'set', path: `drivers/${driver.uid}/pendingTrips/held-2`, data: {} },
        ...[0, 1].map((serial) => ({ op: 'set' as const, path: `confirmedBookings/${bookingFor(d, serial).bookingId}`, data: bookingFor(d, serial) })),
      ]);
      const devices = await Promise.all([a, b].map((process) => connect(process.url, driver.token)));
      // Both built from one read of the record, as two devices of the driver would, and sent without the
      // preconditions that would have made one of them conflict: only the commit-time reads can stop one.
      const record = docOf(await devices[0].request({ type: 'get', path: `drivers/${driver.uid}` }));
      const commits = await Promise.allSettled(
        devices.map(async (device, side) => {
          const booking = docOf(await device.request({ type: 'get', path: `confirmedBookings/${bookingFor(d, side).bookingId}` }));
          const writes = acceptanceWrites(driver.uid, booking, record).map(({ precondition: _skipped, ...write }) => write as Write);
          return device.request({ type: 'commit', commitId: `forged-${side}`, writes });
        }),
      );
      expect(commits.map((commit) => commit.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(String((commits.find((commit) => commit.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/permission-denied/);
      expect(await read(deployment, `drivers/${driver.uid}`)).toMatchObject({ walletAmount: 5_000 - (450 + 50) });
    }
  });
});
