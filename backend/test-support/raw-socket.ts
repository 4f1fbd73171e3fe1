// A plain WebSocket client for tests that speak the wire protocol directly, frame by frame.
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../protocol';

type Predicate = (message: ServerMessage) => boolean;

interface Waiter {
  predicate: Predicate;
  resolve(message: ServerMessage): void;
}

export class RawSocket {
  /** Every message received so far, in order. */
  readonly received: ServerMessage[] = [];
  /** Resolves with the close code and reason once the connection has closed. */
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly unread: ServerMessage[] = [];
  private waiters: Waiter[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.take(JSON.parse(data.toString()) as ServerMessage));
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /**
   * `options.autoPong: false` makes a client that never answers the server's WebSocket pings. Frames go
   * uncompressed unless `options.perMessageDeflate` asks for it: compressed, each frame takes a turn on the
   * thread pool on both sides, and a message on the socket no longer reaches the server before an HTTP request
   * sent after it.
   */
  static open(url: string, options?: WebSocket.ClientOptions): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, ...options });
      const client = new RawSocket(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** Sends a message, or any text as it stands (for malformed input). */
  send(message: ClientMessage | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Sends a request and answers the first reply that carries its id. */
  request(message: ClientMessage, timeoutMs?: number): Promise<ServerMessage> {
    this.send(message);
    return this.next((reply) => reply.id === message.id && reply.type !== 'snapshot', timeoutMs);
  }

  /** The first message not yet taken that matches; waits for it when none has arrived yet. */
  next(predicate: Predicate = () => true, timeoutMs = 5000): Promise<ServerMessage> {
    const index = this.unread.findIndex(predicate);
    if (index >= 0) return Promise.resolve(this.unread.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`No matching message within ${timeoutMs} ms; received: ${JSON.stringify(this.received).slice(0, 2000)}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** The next snapshot of live query `id`. */
  snapshot(id: number, timeoutMs?: number): Promise<ServerMessage & { type: 'snapshot' }> {
    return this.next((message) => message.type === 'snapshot' && message.id === id, timeoutMs) as Promise<
      ServerMessage & { type: 'snapshot' }
    >;
  }

  /**
   * Resolves once `count` messages received in all match, taken or not; fails after `timeoutMs` saying how many
   * had come and what the last ones were.
   */
  count(predicate: Predicate, count: number, timeoutMs = 30_000): Promise<ServerMessage[]> {
    return new Promise((resolve, reject) => {
      let matched = this.received.filter(predicate).length;
      const finish = () => {
        this.socket.off('message', onMessage);
        clearTimeout(timer);
        resolve(this.received.filter(predicate));
      };
      // Runs after the constructor's handler, which has recorded the message already.
      const onMessage = () => {
        if (predicate(this.received[this.received.length - 1]) && ++matched >= count) finish();
      };
      const timer = setTimeout(() => {
        this.socket.off('message', onMessage);
        reject(new Error(`${matched} of ${count} matching messages within ${timeoutMs} ms; the last received: ${JSON.stringify(this.received.slice(-5))}`));
      }, timeoutMs);
      this.socket.on('message', onMessage);
      if (matched >= count) finish();
    });
  }

  /** Messages received but not yet taken by `next`. */
  pending(): ServerMessage[] {
    return [...this.unread];
  }

  close(): Promise<{ code: number; reason: string }> {
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) this.socket.close();
    return this.closed;
  }

  private take(message: ServerMessage): void {
    this.received.push(message);
    const waiter = this.waiters.find((w) => w.predicate(message));
    if (waiter) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.resolve(message);
    } else {
      this.unread.push(message);
    }
  }
}
