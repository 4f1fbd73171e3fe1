// Several backend processes (`npm start`'s entry point) on one PostgreSQL database, as a deployment runs them:
// started together, each given a data folder of its own that it never needs (it is never made), since
// everything they keep is in the database.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { layout, type DocumentData, type User } from '../../protocol';
import { openPostgresAccounts } from '../accounts/postgres-accounts';
import { openPostgresDatabase } from '../postgres/database';
import { adminCommit } from './drivers';
import { activeDriverRecord } from './drivers';
import { startServerProcess, type ServerProcess } from './server-process';
import { TEST_SCRYPT_COST } from './test-server';

export interface ProcessesOnPostgres {
  readonly processes: ServerProcess[];
  readonly adminKey: string;
  readonly databaseUrl: string;
  /** The data folders the processes were given, one each; none of them is ever made. */
  readonly dataDirs: string[];
  /** The first process that is still running, as the business's tools would reach one. */
  live(): { url: string; adminKey: string };
  /** Drivers with a session, their records written: accounts made straight in the database, cheaply hashed. */
  createDrivers(count: number, record?: DocumentData): Promise<Array<{ uid: string; token: string; user: User }>>;
  stop(): Promise<void>;
}

export async function startProcessesOnPostgres(
  count: number,
  databaseUrl: string,
  nodeArgs: string[] = [],
  env: NodeJS.ProcessEnv = {},
): Promise<ProcessesOnPostgres> {
  const folder = await mkdtemp(join(tmpdir(), 'zemtro-processes-'));
  const adminKey = `test-admin-key-${randomUUID()}`;
  const dataDirs = Array.from({ length: count }, (_, index) => join(folder, `unused-data-${index}`));
  const started = await Promise.allSettled(
    dataDirs.map((dataDir) => startServerProcess({ dataDir, adminKey, nodeArgs, env: { ...env, ZEMTRO_DATABASE_URL: databaseUrl } })),
  );
  const processes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stop = async () => {
    await Promise.all(processes.map((process) => process.kill('SIGKILL')));
    await rm(folder, { recursive: true, force: true });
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stop();
    throw (failed as PromiseRejectedResult).reason;
  }
  const live = () => {
    const running = processes.find((process) => process.child.exitCode === null && process.child.signalCode === null);
    if (!running) throw new Error('No backend process is running.');
    return { url: running.url, adminKey };
  };

  return {
    processes,
    adminKey,
    databaseUrl,
    dataDirs,
    live,
    async createDrivers(drivers, record = {}) {
      const database = await openPostgresDatabase(databaseUrl, { poolSize: 4 });
      try {
        const accounts = await openPostgresAccounts(database.pool, { scryptCost: TEST_SCRYPT_COST });
        const made = [];
        for (let i = 0; i < drivers; i++) {
          const email = `driver-${randomUUID()}@zemtro.test`;
          const password = `pw-${randomUUID()}`;
          const user = await accounts.createAccount({ email, password, displayName: `Driver ${i}`, phoneNumber: '9000000000' });
          const { token } = await accounts.signIn(email, password);
          made.push({ uid: user.uid, token, user });
        }
        const writes = made.map(({ user }) => ({
          op: 'set' as const,
          path: layout.driver(user.uid),
          data: { ...activeDriverRecord(user.uid, user.email, user.displayName, user.phoneNumber), ...record },
        }));
        for (let start = 0; start < writes.length; start += 400) await adminCommit(live(), writes.slice(start, start + 400));
        return made;
      } finally {
        await database.close();
      }
    },
    stop,
  };
}
