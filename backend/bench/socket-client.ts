// A lean protocol client for the benchmark: requests matched to replies by id, snapshots to a callback.
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../protocol';

export class BenchSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(message: ServerMessage): void; reject(error: Error): void }>();
  /** Called for every snapshot frame, with the raw bytes, before anything parses it. */
  onSnapshot: ((frame: Buffer) => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      if (data.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) {
        this.onSnapshot?.(data);
        return;
      }
      const message = JSON.parse(data.toString()) as ServerMessage;
      const waiter = message.id === null ? undefined : this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id!);
      if (message.type === 'error') waiter.reject(new Error(`${message.error.code}: ${message.error.message}`));
      else waiter.resolve(message);
    });
  }

  /**
   * `localAddress` picks the loopback address the connection comes from (127.0.0.2 and so on); `compressed`
   * offers per-message deflate, as browsers do.
   */
  static open(url: string, localAddress?: string, compressed = false): Promise<BenchSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: compressed, localAddress });
      socket.once('open', () => resolve(new BenchSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends a request (its id is filled in) and resolves with the reply. */
  request(message: DistributiveOmit<ClientMessage, 'id'>): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  /** Starts a live query; answers its id. */
  listen(path: string): number {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ type: 'listen', id, path }));
    return id;
  }

  close(): void {
    this.socket.terminate();
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** Opens `count` connections, `batch` at a time. */
export async function openMany<T>(count: number, open: (index: number) => Promise<T>, batch = 100): Promise<T[]> {
  const opened: T[] = [];
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    opened.push(...(await Promise.all(Array.from({ length: size }, (_, offset) => open(start + offset)))));
  }
  return opened;
}

/** The setup signs in a hundred drivers from one address within a minute, past what the server allows one. */
export const SETUP_SIGN_INS: NodeJS.ProcessEnv = { ZEMTRO_SIGN_INS_PER_MINUTE: '100000' };

/** A thousand clients and more from this one machine's address, past what the server lets one address hold. */
export const ONE_ADDRESS_CROWD: NodeJS.ProcessEnv = { ZEMTRO_CONNECTIONS_PER_ADDRESS: '100000' };
