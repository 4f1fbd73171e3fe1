// The backends of the bank test: one process on the embedded SQLite file, or two on one PostgreSQL database,
// each killed with SIGKILL now and then and started again on its port, as a process manager does.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from '../test-support/server-process';

export type BankEngine = { kind: 'sqlite' } | { kind: 'postgres'; databaseUrl: string };

/** Seconds after a verification that the backend credits a payment itself: short, so the run sees it do so. */
export const BANK_CREDIT_AFTER_MINUTES = 0.05;

export class BankBackends {
  kills = 0;
  private readonly processes: Array<ServerProcess | undefined>;
  private readonly ports: number[] = [];

  private constructor(
    private readonly engine: BankEngine,
    private readonly folder: string,
    readonly adminKey: string,
    count: number,
  ) {
    this.processes = Array.from({ length: count }, () => undefined);
  }

  static async start(engine: BankEngine): Promise<BankBackends> {
    const folder = await mkdtemp(join(tmpdir(), 'zemtro-bank-'));
    const backends = new BankBackends(engine, folder, `bank-admin-key-${randomUUID()}`, engine.kind === 'sqlite' ? 1 : 2);
    try {
      await Promise.all(backends.processes.map((_, index) => backends.startOne(index)));
    } catch (error) {
      await backends.stop();
      throw error;
    }
    return backends;
  }

  get count(): number {
    return this.processes.length;
  }

  /** The address of process `index`, as a client reaches it (running or not). */
  url(index: number): string {
    return `http://127.0.0.1:${this.ports[index]}`;
  }

  private async startOne(index: number): Promise<void> {
    const env: NodeJS.ProcessEnv = {
      ZEMTRO_CREDIT_AFTER_MINUTES: String(BANK_CREDIT_AFTER_MINUTES),
      // Forty drivers from one address, their top-ups and sign-ins, are no attack here.
      ZEMTRO_SIGN_INS_PER_MINUTE: '100000',
      ZEMTRO_ORDERS_PER_TEN_MINUTES: '100000',
      ...(this.engine.kind === 'postgres' ? { ZEMTRO_DATABASE_URL: this.engine.databaseUrl } : {}),
    };
    const started = await startServerProcess({ dataDir: join(this.folder, 'data'), port: this.ports[index] ?? 0, adminKey: this.adminKey, env });
    this.ports[index] = Number(new URL(started.url).port);
    this.processes[index] = started;
  }

  /** Kills process `index` with SIGKILL, waits `downMs` and starts it again on its port. */
  async killAndRestart(index: number, downMs: number): Promise<void> {
    await this.processes[index]?.kill('SIGKILL');
    this.kills++;
    await new Promise((resolve) => setTimeout(resolve, downMs));
    await this.startOne(index);
  }

  async stop(): Promise<void> {
    await Promise.all(this.processes.map((process) => process?.kill('SIGKILL')));
    await rm(this.folder, { recursive: true, force: true });
  }
}
