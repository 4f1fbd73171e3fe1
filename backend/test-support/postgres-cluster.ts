// A temporary PostgreSQL cluster of the tests' own: Debian's server binaries, a temp folder, a free port on
// loopback, trusted local connections. The server refuses to run as root, so under root it runs as the
// `postgres` system user that Debian's package creates.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const SUPERUSER = 'zemtro';
const SERVER_USER = 'postgres';

export interface TemporaryCluster {
  readonly port: number;
  /** The address of one database of the cluster ("postgres" by default). */
  url(database?: string): string;
  /** Creates an empty database and answers its address. */
  createDatabase(): Promise<string>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

export interface TemporaryClusterOptions {
  /**
   * Durable clusters sync every commit to disk as a production server does (for measurements); the others
   * skip the syncs, which no test of behaviour needs.
   */
  durable?: boolean;
  maxConnections?: number;
}

/**
 * The folder of the PostgreSQL server binaries: ZEMTRO_POSTGRES_BIN, else the one on PATH, else the newest
 * Debian installs under /usr/lib/postgresql. Undefined when there are none.
 */
export function postgresBinaries(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = [
    env.ZEMTRO_POSTGRES_BIN,
    ...(env.PATH ?? '').split(delimiter),
    ...debianVersions().map((version) => `/usr/lib/postgresql/${version}/bin`),
  ];
  return candidates.find((folder) => folder && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl')));
}

function debianVersions(): string[] {
  if (!existsSync('/usr/lib/postgresql')) return [];
  return readdirSync('/usr/lib/postgresql')
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
}

export async function startTemporaryCluster(options: TemporaryClusterOptions = {}): Promise<TemporaryCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('No PostgreSQL server binaries found (install Debian\'s postgresql package, or set ZEMTRO_POSTGRES_BIN).');
  const folder = await mkdtemp(join(tmpdir(), 'zemtro-pg-'));
  const dataDir = join(folder, 'data');
  const asServerUser = await serverUser();
  if (asServerUser) await chown(folder, asServerUser.uid, asServerUser.gid);
  const command = (name: string, args: string[]) =>
    asServerUser ? run('runuser', ['-u', SERVER_USER, '--', join(bin, name), ...args]) : run(join(bin, name), args);

  try {
    await command('initdb', ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await startServer(command, dataDir, folder, options);
    const url = (database = 'postgres') => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
    return {
      port,
      url,
      createDatabase: () => createDatabase(url()),
      async stop() {
        await command('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']).catch(() => undefined);
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await command('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate']).catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Creates an empty database on the server that `serverUrl` reaches, and answers its address. */
export async function createDatabase(serverUrl: string): Promise<string> {
  const name = `zemtro_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

type Command = (name: string, args: string[]) => Promise<unknown>;

/** Starts the server on a free port; a port taken between choosing and binding is chosen again. */
async function startServer(command: Command, dataDir: string, folder: string, options: TemporaryClusterOptions): Promise<number> {
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${folder}`,
    `-c max_connections=${options.maxConnections ?? 300}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  const log = join(folder, 'server.log');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      await command('pg_ctl', ['start', '-D', dataDir, '-l', log, '-w', '-t', '60', '-o', [`-p ${port}`, ...settings].join(' ')]);
      return port;
    } catch (error) {
      const serverLog = await readFile(log, 'utf8').catch(() => '');
      if (attempt >= 3 || !serverLog.includes('could not bind')) {
        throw new Error(`The temporary PostgreSQL server did not start: ${serverLog.slice(-2000)}`, { cause: error });
      }
    }
  }
}

/** Under root, the system user the server runs as; undefined when the tests already run as another user. */
async function serverUser(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const [uid, gid] = await Promise.all([run('id', ['-u', SERVER_USER]), run('id', ['-g', SERVER_USER])]);
    return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  } catch {
    throw new Error(`PostgreSQL will not run as root, and there is no "${SERVER_USER}" system user to run it as (Debian's postgresql package creates one).`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
