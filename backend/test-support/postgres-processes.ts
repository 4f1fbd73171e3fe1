// Several backend processes (`npm start`'s entry point) on one PostgreSQL database, as a deployment runs them.
// Until the accounts move to the database too, they share one data folder, whose accounts file they all read.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData, User } from '../../protocol';
import { SqliteAccounts } from '../accounts/sqlite-accounts';
import { ACCOUNTS_FILE } from '../server/backend-services';
import { adminCommit } from './drivers';
import { activeDriverRecord } from './drivers';
import { startServerProcess, type ServerProcess } from './server-process';
import { TEST_SCRYPT_COST } from './test-server';

export interface ProcessesOnPostgres {
  readonly processes: ServerProcess[];
  readonly adminKey: string;
  readonly dataDir: string;
  /** The first process that is still running, as the business's tools would reach one. */
  live(): { url: string; adminKey: string };
  /** Drivers with a session, their records written: accounts made straight in the shared file, cheaply hashed. */
  createDrivers(count: number, record?: DocumentData): Promise<Array<{ uid: string; token: string; user: User }>>;
  stop(): Promise<void>;
}

export async function startProcessesOnPostgres(count: number, databaseUrl: string, nodeArgs: string[] = []): Promise<ProcessesOnPostgres> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-processes-'));
  const adminKey = `test-admin-key-${randomUUID()}`;
  const start = () => startServerProcess({ dataDir, adminKey, nodeArgs, env: { ZEMTRO_DATABASE_URL: databaseUrl } });
  // The first creates the data folder's SQLite files: several switching one new file to WAL at once collide.
  const first = await Promise.allSettled([start()]);
  const started = [...first, ...(await Promise.allSettled(Array.from({ length: first[0].status === 'fulfilled' ? count - 1 : 0 }, start)))];
  const processes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stop = async () => {
    await Promise.all(processes.map((process) => process.kill('SIGKILL')));
    await rm(dataDir, { recursive: true, force: true });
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
    dataDir,
    live,
    async createDrivers(drivers, record = {}) {
      const accounts = new SqliteAccounts({ file: join(dataDir, ACCOUNTS_FILE), scryptCost: TEST_SCRYPT_COST });
      try {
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
          path: `drivers/${user.uid}`,
          data: { ...activeDriverRecord(user.uid, user.email, user.displayName, user.phoneNumber), ...record },
        }));
        for (let start = 0; start < writes.length; start += 400) await adminCommit(live(), writes.slice(start, start + 400));
        return made;
      } finally {
        await accounts.close();
      }
    },
    stop,
  };
}
