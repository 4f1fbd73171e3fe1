// The acceptances as plain `pg` transactions, the ceiling to compare the backend with: the same reads (the
// booking and the driver, locked, the settings and the trip counts the rules read) and the same writes (debit,
// pending trip, ledger entry, booking removed) into the same table layout, one transaction per acceptance,
// the drivers all at once over a pool of connections, as an application would run them. Versions come from a
// SEQUENCE: no global order, which is the backend's extra work. One client process is as busy as one core
// at about the rate of one backend process, so the raw acceptances run in as many client processes as the
// backend has processes (raw-postgres-client.ts), each with a pool the size of a backend process's.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import pg from 'pg';
import { checkTripCount } from '../../domain/acceptance-checks';
import type { DocumentSnapshot, Write } from '../../protocol';
import { activeDriverRecord } from '../test-support/drivers';
import { acceptanceWrites, BENCH_SETTINGS, bookingFor } from './acceptance';

const SCHEMA = `
  CREATE TABLE documents (
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    version bigint NOT NULL,
    data text NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE SEQUENCE versions;
`;

export const driverUid = (index: number) => `driver${index}`;

/** Sets the raw database up and hands rounds to the client processes. */
export class RawPostgresAcceptance {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly drivers: number,
    private readonly clients: ChildProcess[],
  ) {}

  static async open(url: string, drivers: number, clientProcesses: number, connectionsEach: number): Promise<RawPostgresAcceptance> {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pool.on('error', () => undefined);
    await pool.query(SCHEMA);
    const records = Array.from({ length: drivers }, (_, d) => {
      const uid = driverUid(d);
      return ['drivers', uid, JSON.stringify({ ...activeDriverRecord(uid, `${uid}@zemtro.test`, 'Bench', '9000000000'), walletAmount: 10_000_000 })] as const;
    });
    await insertAll(pool, [...records, ['appSettings', 'appSettings', JSON.stringify(BENCH_SETTINGS)]]);
    const clients = Array.from({ length: clientProcesses }, (_, c) => {
      const indexes = Array.from({ length: drivers }, (_, d) => d).filter((d) => d % clientProcesses === c);
      return fork(new URL('./raw-postgres-client.ts', import.meta.url), [url, String(connectionsEach), JSON.stringify(indexes)], {
        execArgv: ['--import', 'tsx'],
      });
    });
    return new RawPostgresAcceptance(pool, drivers, clients);
  }

  /** Clears the pending trips and posts the round's bookings, outside the timing. */
  async post(serials: number[]): Promise<void> {
    await this.pool.query("DELETE FROM documents WHERE collection LIKE 'drivers/%/pendingTrips'");
    const bookings = Array.from({ length: this.drivers }, (_, d) => serials.map((serial) => bookingFor(d, serial))).flat();
    await insertAll(this.pool, bookings.map((booking) => ['confirmedBookings', booking.bookingId as string, JSON.stringify(booking)] as const));
  }

  /** Acceptances per second: every driver of every client process at once, each accepting its bookings in turn. */
  async acceptAll(serials: number[]): Promise<number> {
    const started = performance.now();
    await Promise.all(
      this.clients.map(async (client) => {
        const done = once(client, 'message');
        client.send({ serials });
        const [answer] = (await done) as [{ error?: string }];
        if (answer.error) throw new Error(answer.error);
      }),
    );
    return (this.drivers * serials.length) / ((performance.now() - started) / 1000);
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.kill();
    await this.pool.end();
  }
}

/** One raw acceptance transaction, statement after statement as straightforward `pg` code makes it. */
export async function acceptRaw(pool: pg.Pool, uid: string, bookingId: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const select = 'SELECT version, data FROM documents WHERE collection = $1 AND id = $2';
    const bookingRow = (await client.query({ name: 'lock', text: `${select} FOR UPDATE`, values: ['confirmedBookings', bookingId] })).rows[0];
    const driverRow = (await client.query({ name: 'lock', text: `${select} FOR UPDATE`, values: ['drivers', uid] })).rows[0];
    const settingsRow = (await client.query({ name: 'read', text: select, values: ['appSettings', 'appSettings'] })).rows[0];
    const count = async (collection: string) =>
      (await client.query({ name: 'count', text: 'SELECT count(*)::int AS n FROM documents WHERE collection = $1', values: [collection] })).rows[0].n as number;
    const held = checkTripCount(await count(`drivers/${uid}/pendingTrips`), await count(`drivers/${uid}/activeTrips`));
    if (!bookingRow || !driverRow || !settingsRow || held !== 'passed') throw new Error('The raw acceptance was refused.');
    const booking: DocumentSnapshot = { id: bookingId, version: Number(bookingRow.version), data: JSON.parse(bookingRow.data) };
    const driver: DocumentSnapshot = { id: uid, version: Number(driverRow.version), data: JSON.parse(driverRow.data) };
    const [debit, trip, ledger] = acceptanceWrites(uid, booking, driver) as [Write & { op: 'update' }, Write & { op: 'set' }, Write & { op: 'set' }];
    const version = Number((await client.query({ name: 'version', text: "SELECT nextval('versions') AS v" })).rows[0].v);
    const insert = 'INSERT INTO documents (collection, id, version, data) VALUES ($1, $2, $3, $4)';
    await client.query({
      name: 'update',
      text: 'UPDATE documents SET version = $3, data = $4 WHERE collection = $1 AND id = $2',
      values: ['drivers', uid, version, JSON.stringify({ ...driver.data, ...debit.fields })],
    });
    await client.query({ name: 'insert', text: insert, values: [`drivers/${uid}/pendingTrips`, bookingId, version, JSON.stringify(trip.data)] });
    await client.query({ name: 'insert', text: insert, values: [`drivers/${uid}/walletTransactions`, bookingId, version, JSON.stringify(ledger.data)] });
    await client.query({ name: 'delete', text: 'DELETE FROM documents WHERE collection = $1 AND id = $2', values: ['confirmedBookings', bookingId] });
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function insertAll(pool: pg.Pool, rows: ReadonlyArray<readonly [string, string, string]>): Promise<void> {
  await pool.query(
    `INSERT INTO documents (collection, id, version, data)
     SELECT c, i, nextval('versions'), d FROM unnest($1::text[], $2::text[], $3::text[]) AS r (c, i, d)
     ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, data = excluded.data`,
    [rows.map((row) => row[0]), rows.map((row) => row[1]), rows.map((row) => row[2])],
  );
}
