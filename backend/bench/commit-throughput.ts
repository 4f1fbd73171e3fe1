// (b) Acceptances per second through the backend (its own process, drivers on WebSockets, many at once),
// beside raw better-sqlite3 transactions doing the same reads and writes in this process: the rules' reads of
// the settings and the driver's trip counts included. A driver holds at most three pending trips, so each
// driver accepts three a round and the business moves them on between rounds, outside the timing.
// Rounds of the two alternate, so that both see the same disk weather; the medians are compared.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { HTTP, type DocumentSnapshot, type Write } from '../../protocol';
import { createDocumentService } from '../docs/create-document-service';
import type { DocumentService } from '../docs/document-service';
import { ADMIN, driver } from '../principal';
import { openSqliteEngine } from '../storage/sqlite-engine';
import type { StorageEngine } from '../storage/engine';
import { activeDriverRecord, adminCommit, createDriverAccount, startServerProcess, type DriverAccount } from '../test-support';
import { checkTripCount } from '../../domain/acceptance-checks';
import { ACCEPTANCES_BEFORE_MOVING_ON, acceptanceWrites, BENCH_SETTINGS, bookingFor } from './acceptance';
import { BenchSocket, openMany, SETUP_SIGN_INS } from './socket-client';
import { percentile } from './stats';

/**
 * The three rates and the CPU share are medians taken separately over the rounds, so they need not
 * come from the same round.
 */
export interface ThroughputFigures {
  commitsPerRound: number;
  rounds: number;
  /**
   * Equal to the number of drivers: each has one socket and at most one acceptance under way on
   * it.
   */
  concurrency: number;
  serverPerSecond: number;
  rawPerSecond: number;
  /** The document service called in this process, no network: what the storage layers allow. */
  servicePerSecond: number;
  /** Share of one core the backend process used during its rounds. */
  serverCpuShare: number;
}

/**
 * Setup writes are cut into commits of this size, so a round's setup is not atomic; it is awaited
 * in full before any acceptance starts.
 */
const WRITES_PER_SETUP_COMMIT = 400;
const ADMIN_KEY = 'bench-admin-key';

/**
 * Each round prepares bookings outside the timing, then times the same serials on the three paths
 * in turn. With 256 drivers and three acceptances each, a round is 768 commits on each path.
 */
export async function measureCommitThroughput(drivers = 256, rounds = 9): Promise<ThroughputFigures> {
  const perDriverPerRound = ACCEPTANCES_BEFORE_MOVING_ON;
  const serverDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-commits-'));
  const rawDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-raw-'));
  const backend = await startServerProcess({ dataDir: serverDir, adminKey: ADMIN_KEY, nodeArgs: profileArgs(), env: SETUP_SIGN_INS });
  const raw = new RawAcceptance(join(rawDir, 'raw.db'), drivers);
  const direct = new DirectAcceptance(join(rawDir, 'service.db'), drivers);
  const sockets: BenchSocket[] = [];
  try {
    const server = { url: backend.url, adminKey: ADMIN_KEY };
    // The opening balance is the same one the two in-process stores give their drivers.
    const accounts = await openMany(drivers, () => createDriverAccount(server, { record: { walletAmount: 10_000_000 } }), 8);
    await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: BENCH_SETTINGS }]);
    const wsUrl = backend.url.replace('http', 'ws') + HTTP.socket;
    for (const account of accounts) {
      // Opened one after another and pushed in account order: the rounds pair sockets[d] with
      // accounts[d], and a socket signed in as another driver would break that pairing.
      const socket = await BenchSocket.open(wsUrl);
      await socket.request({ type: 'auth', token: account.token });
      sockets.push(socket);
    }

    const serverRates: number[] = [];
    const rawRates: number[] = [];
    const serviceRates: number[] = [];
    const cpuShares: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Serials run on from round to round: with three a round, round 2 gets 6, 7 and 8. Commit
      // ids are built from the booking of a serial, so using a serial again would send an old
      // commit id again.
      const serials = Array.from({ length: perDriverPerRound }, (_, k) => r * perDriverPerRound + k);
      // Before the first round nothing is pending. Later the previous round's trips must go first,
      // or the drivers would still be at their limit.
      if (r > 0) await moveOn(server, accounts, r - 1, perDriverPerRound);
      await postBookings(server, drivers, serials);
      // Read after the setup commits are answered, so that their CPU time stays out of the share.
      const cpuBefore = processCpuSeconds(backend.pid);
      const started = performance.now();
      await Promise.all(accounts.map((account, d) => acceptAll(sockets[d], account, d, serials)));
      const seconds = (performance.now() - started) / 1000;
      serverRates.push((drivers * serials.length) / seconds);
      // CPU seconds over elapsed seconds: 1.5 s of CPU in a round of 2 s gives 0.75. The time of
      // all the process's threads is summed, so the share can pass 1.
      cpuShares.push((processCpuSeconds(backend.pid) - cpuBefore) / seconds);

      raw.post(serials);
      rawRates.push(raw.acceptAll(serials));
      await direct.post(serials);
      serviceRates.push(await direct.acceptAll(serials));
    }
    return {
      commitsPerRound: drivers * perDriverPerRound,
      rounds,
      concurrency: drivers,
      serverPerSecond: Math.round(percentile(serverRates, 50)),
      rawPerSecond: Math.round(percentile(rawRates, 50)),
      servicePerSecond: Math.round(percentile(serviceRates, 50)),
      serverCpuShare: Number(percentile(cpuShares, 50).toFixed(2)),
    };
  } finally {
    // Databases and backend are shut before their folders are removed; the raw folder holds the
    // files of both in-process stores.
    for (const socket of sockets) socket.close();
    raw.close();
    await direct.close();
    await backend.kill('SIGTERM');
    await Promise.all([rm(serverDir, { recursive: true, force: true }), rm(rawDir, { recursive: true, force: true })]);
  }
}

/** One driver's app accepting its bookings one after another, as the app's transaction does it. */
export async function acceptAll(socket: BenchSocket, account: { uid: string }, driverIndex: number, serials: number[]): Promise<void> {
  // Strictly in turn: the writes are worked out from the driver record just read, so the next read
  // has to wait until the previous commit has changed the wallet.
  for (const serial of serials) {
    const bookingId = bookingFor(driverIndex, serial).bookingId as string;
    const [booking, driver] = await Promise.all([
      socket.request({ type: 'get', path: `confirmedBookings/${bookingId}` }),
      socket.request({ type: 'get', path: `drivers/${account.uid}` }),
    ]);
    const writes = acceptanceWrites(account.uid, docOf(booking), docOf(driver));
    await socket.request({ type: 'commit', commitId: `accept-${bookingId}`, writes });
  }
}

/** The business moves the last round's pending trips on, so that each driver may accept again. */
export async function moveOn(server: { url: string; adminKey: string }, accounts: Array<{ uid: string }>, round: number, perDriver: number): Promise<void> {
  // The serials are worked out again as in the measuring loop: round 1 with three per driver gives
  // 3, 4 and 5. The two formulas must stay alike, or the wrong trips are deleted. Ledger entries
  // are left in place and grow with the rounds.
  const writes = accounts.flatMap((account, d) =>
    Array.from({ length: perDriver }, (_, k): Write => ({
      op: 'delete',
      path: `drivers/${account.uid}/pendingTrips/${bookingFor(d, round * perDriver + k).bookingId}`,
    })),
  );
  for (let start = 0; start < writes.length; start += WRITES_PER_SETUP_COMMIT) {
    await adminCommit(server, writes.slice(start, start + WRITES_PER_SETUP_COMMIT));
  }
}

/**
 * The driver's index and the serial together pick the booking, so `acceptAll` must be given the
 * same index to find what was posted here.
 */
export async function postBookings(server: { url: string; adminKey: string }, drivers: number, serials: number[]): Promise<void> {
  const writes = Array.from({ length: drivers }, (_, d) => serials.map((serial) => bookingFor(d, serial))).flat().map(
    (booking): Write => ({ op: 'set', path: `confirmedBookings/${booking.bookingId}`, data: booking }),
  );
  // 768 bookings go as one commit of 400 and one of 368; an empty list sends nothing.
  for (let start = 0; start < writes.length; start += WRITES_PER_SETUP_COMMIT) {
    await adminCommit(server, writes.slice(start, start + WRITES_PER_SETUP_COMMIT));
  }
}

/**
 * A cast without a check: pass it only the answer to a `get`.
 */
function docOf(message: unknown): DocumentSnapshot {
  return (message as { doc: DocumentSnapshot }).doc;
}

/** The same transactions on a bare SQLite file with the backend's pragmas: the ceiling for one writer. */
class RawAcceptance {
  private readonly db: Database.Database;
  private readonly uids: string[];
  /**
   * One counter for the whole table, starting at the version the seeded rows carry. It is raised
   * before use, so the first acceptance writes version 2, on all three rows it stores.
   */
  private version = 1;
  private readonly select;
  private readonly insert;
  private readonly update;
  private readonly remove;
  private readonly count;
  private readonly clear;
  private readonly accept: (uid: string, bookingId: string) => void;

  constructor(file: string, drivers: number) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode FULL syncs the log at every commit. A laxer setting would skip that wait and
    // raise the ceiling the backend is compared with.
    this.db.pragma('synchronous = FULL');
    // A document path is split at its last slash: `collection` holds everything before it, so a
    // driver's pending trips are one collection and can be counted or cleared by the first key
    // column.
    this.db.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, data TEXT NOT NULL,
                  PRIMARY KEY (collection, id))`);
    this.select = this.db.prepare<[string, string], { version: number; data: string }>(
      'SELECT version, data FROM documents WHERE collection = ? AND id = ?',
    );
    this.insert = this.db.prepare('INSERT INTO documents (collection, id, version, data) VALUES (?, ?, ?, ?)');
    this.update = this.db.prepare('UPDATE documents SET version = ?, data = ? WHERE collection = ? AND id = ?');
    this.remove = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    // `pluck` makes `get` return the bare number instead of a row object.
    this.count = this.db.prepare<[string], number>('SELECT COUNT(*) FROM documents WHERE collection = ?').pluck();
    this.clear = this.db.prepare<[string]>('DELETE FROM documents WHERE collection = ?');
    // better-sqlite3 commits when the function returns and rolls back when it throws, so a failed
    // insert also undoes the wallet update before it.
    this.accept = this.db.transaction((uid: string, bookingId: string) => this.acceptInTransaction(uid, bookingId));
    this.uids = Array.from({ length: drivers }, (_, d) => `driver${d}`);
    const record = (uid: string) => ({ ...activeDriverRecord(uid, `${uid}@zemtro.test`, 'Bench', '9000000000'), walletAmount: 10_000_000 });
    this.db.transaction(() => {
      this.uids.forEach((uid) => this.insert.run('drivers', uid, 1, JSON.stringify(record(uid))));
      this.insert.run('appSettings', 'appSettings', 1, JSON.stringify(BENCH_SETTINGS));
    })();
  }

  /**
   * Clears the pending trips of the last round before posting, as the trip count check would
   * otherwise refuse the next acceptances. In the first round the deletes match nothing.
   */
  post(serials: number[]): void {
    this.db.transaction(() => {
      for (const uid of this.uids) this.clear.run(`drivers/${uid}/pendingTrips`);
      this.uids.forEach((_, d) => {
        for (const serial of serials) {
          const booking = bookingFor(d, serial);
          this.insert.run('confirmedBookings', booking.bookingId, 1, JSON.stringify(booking));
        }
      });
    })();
  }

  /** Commits per second; one writer takes the drivers in turn, as SQLite serializes writers anyway. */
  acceptAll(serials: number[]): number {
    // The serial is the outer loop, so with several drivers consecutive commits touch different
    // ones. 768 acceptances in 0.5 s give 1,536 per second.
    const started = performance.now();
    for (const serial of serials) {
      this.uids.forEach((uid, d) => this.accept(uid, bookingFor(d, serial).bookingId as string));
    }
    return (this.uids.length * serials.length) / ((performance.now() - started) / 1000);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private acceptInTransaction(uid: string, bookingId: string): void {
    const bookingRow = this.select.get('confirmedBookings', bookingId);
    const driverRow = this.select.get('drivers', uid);
    if (!bookingRow || !driverRow) throw new Error('missing document');
    // What the rules read beside the documents written.
    const settingsRow = this.select.get('appSettings', 'appSettings');
    // COUNT(*) yields a row even for an empty collection, hence the assertions. Nothing in this
    // class writes active trips, so that count stays 0 and is read for its cost.
    const held = checkTripCount(this.count.get(`drivers/${uid}/pendingTrips`)!, this.count.get(`drivers/${uid}/activeTrips`)!);
    if (!settingsRow || held !== 'passed') throw new Error('refused');
    const booking: DocumentSnapshot = { id: bookingId, version: bookingRow.version, data: JSON.parse(bookingRow.data) };
    const driver: DocumentSnapshot = { id: uid, version: driverRow.version, data: JSON.parse(driverRow.data) };
    // The tuple relies on the order in which `acceptanceWrites` returns its writes, which the
    // compiler cannot check through this cast. The booking's removal is done below by its own
    // statement.
    const [debit, trip, ledger] = acceptanceWrites(uid, booking, driver) as [Write & { op: 'update' }, Write & { op: 'set' }, Write & { op: 'set' }];
    const version = ++this.version;
    // The debit carries only the changed fields, so they are laid over the record and the whole
    // JSON is stored again.
    this.update.run(version, JSON.stringify({ ...driver.data, ...debit.fields }), 'drivers', uid);
    this.insert.run(`drivers/${uid}/pendingTrips`, bookingId, version, JSON.stringify(trip.data));
    this.insert.run(`drivers/${uid}/walletTransactions`, bookingId, version, JSON.stringify(ledger.data));
    this.remove.run('confirmedBookings', bookingId);
  }
}

/** The same transactions straight into the document service over SQLite, in this process. */
class DirectAcceptance {
  private readonly engine: StorageEngine;
  private readonly documents: DocumentService;
  private readonly uids: string[];
  /**
   * Commits here are asynchronous and a constructor cannot await them, so the first `post` brings
   * the driver records and settings along.
   */
  private seeded = false;

  constructor(file: string, drivers: number) {
    this.engine = openSqliteEngine(file);
    this.documents = createDocumentService(this.engine);
    this.uids = Array.from({ length: drivers }, (_, d) => `driver${d}`);
  }

  async post(serials: number[]): Promise<void> {
    const writes: Write[] = [];
    if (!this.seeded) {
      this.seeded = true;
      for (const uid of this.uids) {
        const data = { ...activeDriverRecord(uid, `${uid}@zemtro.test`, 'Bench', '9000000000'), walletAmount: 10_000_000 };
        writes.push({ op: 'set', path: `drivers/${uid}`, data });
      }
      writes.push({ op: 'set', path: 'appSettings/appSettings', data: BENCH_SETTINGS });
    }
    // Old trips are looked up in the store, not worked out from serials. On the first call the
    // lists are empty, as the drivers' records are still only in `writes`.
    for (const uid of this.uids) {
      for (const trip of await this.documents.list(ADMIN, `drivers/${uid}/pendingTrips`)) {
        writes.push({ op: 'delete', path: `drivers/${uid}/pendingTrips/${trip.id}` });
      }
    }
    this.uids.forEach((_, d) => {
      for (const serial of serials) {
        const booking = bookingFor(d, serial);
        writes.push({ op: 'set', path: `confirmedBookings/${booking.bookingId}`, data: booking });
      }
    });
    // With 256 drivers and three serials the first call has 256 + 1 + 768 = 1,025 writes, sent as
    // 400, 400 and 225.
    for (let start = 0; start < writes.length; start += WRITES_PER_SETUP_COMMIT) {
      await this.documents.commit(ADMIN, { commitId: randomUUID(), writes: writes.slice(start, start + WRITES_PER_SETUP_COMMIT) });
    }
  }

  async acceptAll(serials: number[]): Promise<number> {
    // Each call is awaited before the next, so this rate is for one caller at a time, unlike the
    // backend's, which serves all drivers at once.
    const started = performance.now();
    for (const serial of serials) {
      for (const [d, uid] of this.uids.entries()) {
        // Reads and commit run as the driver, whereas `post` runs as `ADMIN`.
        const principal = driver(uid);
        const bookingId = bookingFor(d, serial).bookingId as string;
        const booking = await this.documents.get(principal, `confirmedBookings/${bookingId}`);
        const record = await this.documents.get(principal, `drivers/${uid}`);
        await this.documents.commit(principal, { commitId: `accept-${bookingId}`, writes: acceptanceWrites(uid, booking, record) });
      }
    }
    return (this.uids.length * serials.length) / ((performance.now() - started) / 1000);
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}

function processCpuSeconds(pid: number): number {
  // The command name in parentheses may contain spaces, so fields are counted from behind it.
  // Index 0 is then the process state, and 11 and 12 are user and system time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // Both are in clock ticks, taken as 100 a second, the usual value on Linux: 250 + 50 ticks are 3
  // s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** BENCH_PROFILE=<folder> writes a CPU profile of the backend process there. */
export function profileArgs(): string[] {
  // Unset or empty adds no arguments. Node writes the profile when the process exits, not during
  // the rounds.
  const folder = process.env.BENCH_PROFILE;
  return folder ? ['--cpu-prof', `--cpu-prof-dir=${folder}`] : [];
}
