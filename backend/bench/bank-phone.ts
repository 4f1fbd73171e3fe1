// A driver's phone for the bank test: two WebSocket connections, as a phone holds one and opens another when
// it thinks the first is dead, each reconnecting by itself. A commit is sent with one id until it gets a real
// answer, at times over both connections at once, and at times with its connection cut right after sending,
// so that its answer is lost; every answer is kept, so that the audit can see whether two copies of one
// commit were answered alike.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { ClientMessage, CommitResult, DocumentSnapshot, ErrorBody, ServerMessage, Write } from '../../protocol';
import { HTTP } from '../../protocol';

export interface PhoneFigures {
  /** Frames of commits sent, each copy and each resend counted. */
  sent: number;
  duplicated: number;
  cut: number;
  resent: number;
  replayed: number;
  /** Answers `internal`: a fault of the backend, never what a commit of a driver should get. */
  internal: number;
  /** Two copies of one commit answered differently. */
  disagreements: string[];
}

export const newPhoneFigures = (): PhoneFigures => ({ sent: 0, duplicated: 0, cut: 0, resent: 0, replayed: 0, internal: 0, disagreements: [] });

export type CommitAnswer = { ok: true; version: number } | { ok: false; error: ErrorBody };

class Lost extends Error {}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** One connection that signs in with the token and reconnects after every drop. */
class PhoneSocket {
  private socket: WebSocket | undefined;
  private ready: Promise<void> | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(message: ServerMessage): void; reject(error: Error): void }>();
  private closed = false;

  constructor(
    private readonly url: () => string,
    private readonly token: string,
  ) {}

  /** Resolves once connected and signed in; rejects with Lost when this attempt fails. */
  private connect(): Promise<void> {
    this.ready ??= new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(this.url(), { perMessageDeflate: false });
      this.socket = socket;
      const failed = () => {
        socket.terminate();
        if (this.socket === socket) {
          this.socket = undefined;
          this.ready = undefined;
        }
        for (const [id, waiter] of this.waiting) {
          this.waiting.delete(id);
          waiter.reject(new Lost());
        }
        reject(new Lost());
      };
      socket.on('error', () => undefined);
      socket.on('close', failed);
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as ServerMessage;
        const waiter = message.id === null ? undefined : this.waiting.get(message.id);
        if (!waiter) return;
        this.waiting.delete(message.id!);
        waiter.resolve(message);
      });
      socket.on('open', () => {
        this.send({ type: 'auth', token: this.token }).then(
          (answer) => (answer.type === 'auth' && answer.user ? resolve() : failed()),
          () => failed(),
        );
      });
    });
    return this.ready;
  }

  get connected(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  private send(message: DistributiveOmit<ClientMessage, 'id'>): Promise<ServerMessage> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return Promise.reject(new Lost());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...message, id }));
    });
  }

  /** Sends once connected; rejects with Lost when the connection drops before the answer. */
  async request(message: DistributiveOmit<ClientMessage, 'id'>, cutAfterSending = false): Promise<ServerMessage> {
    if (this.closed) throw new Lost();
    await this.connect();
    const answer = this.send(message);
    if (cutAfterSending) this.socket?.terminate();
    return answer;
  }

  close(): void {
    this.closed = true;
    this.socket?.terminate();
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PhoneOptions {
  /** The addresses of the two connections (two processes on PostgreSQL), asked again at every reconnect. */
  urls: [() => string, () => string];
  token: string;
  random: () => number;
  figures: PhoneFigures;
  /** Fails a request that could not be answered by then: the run is bounded. */
  deadline: number;
}

const wsUrl = (httpUrl: string) => `${httpUrl.replace('http', 'ws')}${HTTP.socket}`;

export class BankPhone {
  private readonly sockets: [PhoneSocket, PhoneSocket];

  constructor(private readonly options: PhoneOptions) {
    this.sockets = [new PhoneSocket(() => wsUrl(options.urls[0]()), options.token), new PhoneSocket(() => wsUrl(options.urls[1]()), options.token)];
  }

  private pick(): PhoneSocket {
    const [a, b] = this.sockets;
    if (a.connected !== b.connected) return a.connected ? a : b;
    return this.options.random() < 0.5 ? a : b;
  }

  private checkDeadline(what: string): void {
    if (Date.now() > this.options.deadline) throw new Error(`${what} got no answer before the run's end`);
  }

  async get(path: string): Promise<DocumentSnapshot> {
    for (let attempt = 0; ; attempt++) {
      this.checkDeadline(`a read of ${path}`);
      try {
        const answer = await this.pick().request({ type: 'get', path });
        if (answer.type === 'doc') return answer.doc;
        if (answer.type === 'error' && answer.error.code === 'internal') this.options.figures.internal++;
      } catch (error) {
        if (!(error instanceof Lost)) throw error;
      }
      await pause(Math.min(500, 50 * 2 ** attempt));
    }
  }

  /** The commit's real answer: applied, or refused with a reason; sent with its one id until it gets one. */
  async commit(writes: Write[], options: { bothConnections?: boolean } = {}): Promise<CommitAnswer> {
    const { random, figures } = this.options;
    const commitId = randomUUID();
    const answers: CommitAnswer[] = [];
    for (let attempt = 0; ; attempt++) {
      this.checkDeadline('a commit');
      if (attempt > 0) figures.resent++;
      const both = options.bothConnections === true || random() < 0.25;
      const cut = random() < 0.1;
      const targets = both ? this.sockets : [this.pick()];
      if (both) figures.duplicated++;
      if (cut) figures.cut++;
      figures.sent += targets.length;
      const copies = targets.map((socket, index) => socket.request({ type: 'commit', commitId, writes }, cut && index === 0).then((answer) => this.answerOf(answer)));
      const settled = await Promise.allSettled(copies);
      for (const copy of settled) if (copy.status === 'fulfilled' && copy.value) answers.push(copy.value);
      const real = answers.find((answer) => answer.ok || answer.error.code !== 'unavailable');
      if (real && !(!real.ok && real.error.code === 'internal')) {
        this.compare(commitId, answers);
        return real;
      }
      await pause(Math.min(1000, 50 * 2 ** attempt));
    }
  }

  private answerOf(message: ServerMessage): CommitAnswer | undefined {
    if (message.type === 'committed') {
      const result: CommitResult = message.result;
      if (result.replayed) this.options.figures.replayed++;
      return { ok: true, version: result.version };
    }
    if (message.type === 'error') {
      if (message.error.code === 'internal') this.options.figures.internal++;
      return { ok: false, error: message.error };
    }
    return undefined;
  }

  /** Every real answer to one commit id must be the same outcome. */
  private compare(commitId: string, answers: CommitAnswer[]): void {
    const real = answers.filter((answer) => answer.ok || (answer.error.code !== 'unavailable' && answer.error.code !== 'internal'));
    const outcomes = new Set(real.map((answer) => (answer.ok ? `applied as ${answer.version}` : `refused: ${answer.error.code}`)));
    if (outcomes.size > 1) this.options.figures.disagreements.push(`commit ${commitId}: ${[...outcomes].join(' / ')}`);
  }

  close(): void {
    for (const socket of this.sockets) socket.close();
  }
}
