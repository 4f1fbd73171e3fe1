// The connection that LISTENs for commits of every process. A notification carries only the version a commit
// batch reached (payloads are capped at 8000 bytes); the changes themselves are read from the log. A lost
// connection is opened again with backoff, and every (re)connection is reported, since notifications sent
// while it was down are gone: the feed then reads whatever it has not seen.
import type pg from 'pg';
import type { PostgresDatabase } from '../postgres/database';

export const COMMIT_CHANNEL = 'zemtro_commits';

export interface CommitListenerHandlers {
  /** Commits up to `version` are visible. */
  notified(version: number): void;
  /** Listening (again): notifications may have been missed before. */
  connected(): void;
  onError(error: unknown): void;
}

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;
/** A connection that stopped answering (a silent network) would stop the notifications without an error. */
const HEARTBEAT_MS = 10_000;
const HEARTBEAT_TIMEOUT_MS = 5_000;

export class CommitListener {
  private client: pg.Client | undefined;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | undefined;
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly database: PostgresDatabase,
    private readonly handlers: CommitListenerHandlers,
  ) {
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS).unref();
  }

  /** The first connection: the engine does not open without it. */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = this.database.newClient('feed');
    client.on('notification', (message) => {
      const version = Number(message.payload);
      this.handlers.notified(Number.isSafeInteger(version) ? version : Infinity);
    });
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client));
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${COMMIT_CHANNEL}`);
    } catch (error) {
      this.dropped(client, error);
      throw error;
    }
    if (this.client !== client) return;
    this.retryMs = FIRST_RETRY_MS;
    this.handlers.connected();
  }

  private dropped(client: pg.Client, error?: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    this.handlers.onError(error ?? new Error('The connection listening for commits ended.'));
    void client.end().catch(() => undefined);
    this.retry = setTimeout(() => {
      this.connect().catch(() => undefined);
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private checkAlive(): void {
    const client = this.client;
    if (!client || this.closed) return;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The connection listening for commits stopped answering.')), HEARTBEAT_TIMEOUT_MS);
    });
    Promise.race([client.query('SELECT 1'), timeout])
      .catch((error: unknown) => this.dropped(client, error))
      .finally(() => clearTimeout(timer));
  }
}
