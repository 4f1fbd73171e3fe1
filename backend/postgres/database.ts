// The backend's PostgreSQL database: one pool of connections for every layer that keeps its state there,
// pools of their own for work that must not queue behind the others (the commits), and connections of their
// own for listeners. Opening it migrates the schema.
import pg from 'pg';
import { checkOut } from './check-out';
import { migrate } from './migrate';

export interface PostgresDatabase {
  /** Shared by the layers' reads and small writes. */
  readonly pool: pg.Pool;
  /**
   * A pool of its own, closed with the database: its connections are named zemtro-<purpose>. Kept open when
   * idle, for work whose first query after a quiet moment must not wait for a new connection.
   */
  newPool(purpose: string, size: number): pg.Pool;
  /** A connection outside the pools, for a LISTEN that must stay open; the caller connects and ends it. */
  newClient(purpose: string): pg.Client;
  close(): Promise<void>;
}

export interface PostgresDatabaseOptions {
  /** Connections of the shared pool. */
  poolSize?: number;
  /** Where failures of idle connections are reported (the pool replaces them). */
  onError?: (error: Error) => void;
}

const POOL_SIZE = 10;
/** Connections of the shared pool beyond what a quiet moment needs close after this long. */
const SHARED_IDLE_MS = 10_000;
/** A process that stalls inside a transaction would hold every other process's commits up: it is cut off. */
const IDLE_IN_TRANSACTION_MS = 30_000;
const CONNECT_TIMEOUT_MS = 10_000;

// Versions and counts are bigint; every value this backend stores is far below 2^53.
const INT8 = 20;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export async function openPostgresDatabase(url: string, options: PostgresDatabaseOptions = {}): Promise<PostgresDatabase> {
  const config: pg.ClientConfig = {
    connectionString: url,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
    keepAlive: true,
  };
  const onError = options.onError ?? ((error: Error) => console.error('A database connection failed:', error.message));
  const pools: pg.Pool[] = [];
  // Pipelined: a transaction sends several statements without waiting for each answer in between.
  const newPool = (purpose: string, size: number, idleTimeoutMillis = 0) => {
    const created = new pg.Pool({ ...config, application_name: `zemtro-${purpose}`, pipeline: true, max: size, idleTimeoutMillis });
    created.on('error', onError);
    pools.push(created);
    return created;
  };
  const pool = newPool('backend', options.poolSize ?? POOL_SIZE, SHARED_IDLE_MS);
  try {
    await requireUtf8(pool);
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw new Error(`The database at ${describeAddress(url)} could not be opened: ${(error as Error).message}`, { cause: error });
  }
  return {
    pool,
    newPool,
    newClient: (purpose) => new pg.Client({ ...config, application_name: `zemtro-${purpose}` }),
    close: async () => {
      await Promise.all(pools.map((each) => each.end()));
    },
  };
}

/** Texts are stored as the app wrote them, which needs a database that holds any character. */
async function requireUtf8(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ server_encoding: string }>('SHOW server_encoding');
  if (rows[0].server_encoding !== 'UTF8') {
    throw new Error(`the database's encoding is ${rows[0].server_encoding}; create it with ENCODING 'UTF8'`);
  }
}

/** The address without its password, for messages. */
export function describeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'the configured address';
  }
}

/** Runs `work` while holding a session advisory lock, on a connection kept for it. */
export async function withAdvisoryLock<T>(pool: pg.Pool, key: number, work: () => Promise<T>): Promise<T> {
  const { client, release } = await checkOut(pool);
  let broken = false;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [key]);
    try {
      return await work();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [key]).catch((error: unknown) => {
        broken = true;
        throw error;
      });
    }
  } finally {
    release(broken);
  }
}
