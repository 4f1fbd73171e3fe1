// A connection of its own that LISTENs on one channel. A lost connection is opened again with backoff, and
// every (re)connection is reported, since notifications sent while it was down are gone: the listener's owner
// then catches up in its own way. A connection that stops answering (a silent network) is dropped too.
import type pg from 'pg';
import type { PostgresDatabase } from './database';

export interface ChannelListenerOptions {
  /** A plain identifier: it is written into the LISTEN statement. */
  channel: string;
  /** Names the connection: zemtro-<purpose>. */
  purpose: string;
  /** What is listened for, in failure messages: "commits", "ended sessions". */
  describes: string;
}

export interface ChannelHandlers {
  notified(payload: string): void;
  /** Listening (again): notifications may have been missed before. */
  connected(): void;
  onError(error: unknown): void;
}

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;
const HEARTBEAT_MS = 10_000;
const HEARTBEAT_TIMEOUT_MS = 5_000;

export class ChannelListener {
  private client: pg.Client | undefined;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | undefined;
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly database: PostgresDatabase,
    private readonly options: ChannelListenerOptions,
    private readonly handlers: ChannelHandlers,
  ) {
    if (!/^[a-z_][a-z0-9_]*$/.test(options.channel)) throw new Error(`"${options.channel}" is no channel name.`);
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS).unref();
  }

  /** The first connection: its failure is the caller's. */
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
    const client = this.database.newClient(this.options.purpose);
    client.on('notification', (message) => {
      if (message.channel === this.options.channel) this.handlers.notified(message.payload ?? '');
    });
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client));
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${this.options.channel}`);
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
    this.handlers.onError(error ?? new Error(`The connection listening for ${this.options.describes} ended.`));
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
      timer = setTimeout(() => reject(new Error(`The connection listening for ${this.options.describes} stopped answering.`)), HEARTBEAT_TIMEOUT_MS);
    });
    Promise.race([client.query('SELECT 1'), timeout])
      .catch((error: unknown) => this.dropped(client, error))
      .finally(() => clearTimeout(timer));
  }
}
