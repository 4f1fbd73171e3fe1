// The app's one WebSocket connection to the backend: requests matched to answers by id, sign-in of the
// connection, live queries, and reconnecting after a drop with jittered exponential backoff.
//
// Across a drop:
// - live queries are sent again after the connection has signed in again; listeners get the next result. A
//   collection's result is kept, and its listen names the version held: the backend answers with what changed
//   since, or with the whole result when it no longer knows. Results kept on the device (`keptResults`) serve
//   the same way for the first listen after a reload;
// - a commit already sent is sent again with the same commit id: the backend answers it with its first
//   outcome and applies it once, so a lost answer never turns into a double debit or a false refusal;
// - a commit issued while the connection is down fails at once with 'unavailable': nothing was sent, and the
//   app must not believe a change is on its way when it is not;
// - at most `maxCommitsInFlight` commits are sent and unanswered at once, below the backend's own limit; the
//   others wait their turn in the order they were made, and one that has not been sent when the connection
//   drops fails like a commit made while down;
// - reads wait for the connection, up to `readTimeoutMs`: a read changes nothing, and the app's reads happen
//   right after start or sign-in (the driver record check, the acceptance transaction), when a connection
//   still being made or a short drop is the normal case rather than a failure.
//
// On a poor network a socket can die without a close event for minutes: after `pingAfterMs` with nothing
// received the connection pings, and a ping unanswered for `pongTimeoutMs` counts as a drop. When the device
// comes back online, a reconnect waiting out its pause is made at once.
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { ClientMessage, CommitRequest, CommitResult, ServerMessage, User } from '../../../protocol';
import { HTTP, isCollectionPath, MAX_COMMITS_IN_FLIGHT, SIGN_IN_ENDED_ID } from '../../../protocol';
import { CollectionResult } from './collection-result';
import type { DocumentChannel, ListenHandlers, WireSnapshot } from './document-channel';
import { StoreError } from '../ports/document-store';
import type { KeptResults } from './kept-results';

/** 'reconnecting': the connection was lost (or never made) and another attempt follows after a pause. */
export type ConnectionStatus = 'connecting' | 'connected' | 'reconnecting' | 'closed';

/**
 * The part of a WebSocket this connection uses: the browser's WebSocket and the `ws` package both fit.
 * Handlers take `never` so that either library's own event types are accepted.
 */
export interface WebSocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The part of the browser's window that tells when the device loses its network and has it back. */
export interface NetworkEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface BackendConnectionOptions {
  /** The socket address, for instance from `socketUrl("https://api.example.com")`. */
  url: string;
  /** Defaults to the browser's WebSocket. */
  createSocket?: WebSocketFactory;
  /** First pause before reconnecting; it doubles after every failed attempt up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long a read may wait for the connection and the answer. */
  readTimeoutMs?: number;
  /** Silence after which the connection asks the backend whether it is still there. */
  pingAfterMs?: number;
  /** How long that question may go unanswered before the socket is given up and a new one made. */
  pongTimeoutMs?: number;
  /** How long a new socket may take to open before it is given up and another attempt follows. */
  connectTimeoutMs?: number;
  /** Commits sent and not yet answered at most; the backend refuses past its own, higher, limit. */
  maxCommitsInFlight?: number;
  /** Source of the 'online' event; defaults to the browser's window, and to none where there is no window. */
  networkEvents?: NetworkEvents | null;
  /** Whether the device says it has no network at all; defaults to the browser's `navigator.onLine`. */
  deviceOffline?: () => boolean;
  /** Results of collections kept between runs of the app, to resume from after a reload. */
  keptResults?: KeptResults;
  random?: () => number;
  log?: (message: string, error?: unknown) => void;
}

type RequestKind = 'read' | 'commit' | 'auth';

interface PendingRequest {
  readonly kind: RequestKind;
  readonly message: ClientMessage;
  readonly resolve: (answer: ServerMessage) => void;
  readonly reject: (error: Error) => void;
  /** The connection generation it was last sent on; 0 when never sent. */
  sentOn: number;
  timer?: ReturnType<typeof setTimeout>;
}

interface ActiveListen {
  readonly path: string;
  readonly handlers: ListenHandlers;
  sentOn: number;
  /** A collection query takes changes after its first whole result. */
  readonly collection: boolean;
  /**
   * The collection's result the change frames apply to, kept across reconnects so that the listen resumes from
   * its version; unset until a snapshot comes after a listen that named none.
   */
  result?: CollectionResult;
  /** Whether the next listen may name the result's version: not once the connection signs in with another token. */
  resumable: boolean;
  /** Whether the listener has had a result. */
  heard: boolean;
  /** Whether its results are kept on the device. */
  readonly kept: boolean;
  /** Set while the result kept on the device is being read: the listen waits for it. */
  readingKept: boolean;
}

/** A malformed path is the backend's to refuse, as it refuses any. */
function namesCollection(path: string): boolean {
  try {
    return isCollectionPath(path);
  } catch {
    return false;
  }
}

/** The WebSocket address of a backend whose HTTP address is `baseUrl`. */
export function socketUrl(baseUrl: string): string {
  const url = new URL(HTTP.socket, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

function browserSocket(url: string): WebSocketLike {
  return new WebSocket(url) as unknown as WebSocketLike;
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function browserNetworkEvents(): NetworkEvents | null {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
}

const DOWN_MESSAGE = 'There is no connection to the server; the change was not saved. Please try again.';
const OFFLINE_READ_MESSAGE = 'The device has no network; nothing could be read from the server.';

export class BackendConnection implements DocumentChannel {
  private readonly statusSubject = new BehaviorSubject<ConnectionStatus>('connecting');
  readonly status$: Observable<ConnectionStatus> = this.statusSubject.asObservable();
  private readonly signInEndedSubject = new Subject<string>();
  /**
   * The session token the connection signs in with, when the backend refuses it or says its session has ended
   * (signed out elsewhere, expired, ended by the business). The connection carries on signed out.
   */
  readonly signInEnded$: Observable<string> = this.signInEndedSubject.asObservable();

  private readonly requests = new Map<number, PendingRequest>();
  private readonly listens = new Map<number, ActiveListen>();
  private readonly createSocket: WebSocketFactory;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly readTimeoutMs: number;
  private readonly pingAfterMs: number;
  private readonly pongTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly maxCommitsInFlight: number;
  /** Commits sent on the current socket and not yet answered. */
  private commitsInFlight = 0;
  private readonly networkEvents: NetworkEvents | null;
  private readonly deviceOffline: () => boolean;
  private readonly onOnline = () => this.networkBack();
  /** Without a network the socket is dead, though it may take minutes to say so. */
  private readonly onOffline = () => {
    if (this.socket) this.giveUp(this.socket, 'The device has lost its network; connecting again once it is back.');
  };
  private readonly random: () => number;
  private readonly log: (message: string, error?: unknown) => void;

  private socket: WebSocketLike | null = null;
  /** The socket once its open event has come: it can carry a ping. */
  private openSocket: WebSocketLike | null = null;
  /** Runs out after a silence (then pings) or after an unanswered ping (then gives the socket up). */
  private livenessTimer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  /** True once the current socket has signed in and re-subscribed. */
  private ready = false;
  /** Sign-ins sent on the open connection and not answered yet; requests wait for them. */
  private authInFlight = 0;
  private token: string | null = null;
  private nextId = 1;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: BackendConnectionOptions) {
    this.createSocket = options.createSocket ?? browserSocket;
    this.initialBackoffMs = options.initialBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this.readTimeoutMs = options.readTimeoutMs ?? 15_000;
    this.pingAfterMs = options.pingAfterMs ?? 20_000;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 10_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.maxCommitsInFlight = Math.min(options.maxCommitsInFlight ?? MAX_COMMITS_IN_FLIGHT / 2, MAX_COMMITS_IN_FLIGHT);
    this.networkEvents = options.networkEvents === undefined ? browserNetworkEvents() : options.networkEvents;
    this.deviceOffline = options.deviceOffline ?? browserOffline;
    this.networkEvents?.addEventListener('online', this.onOnline);
    this.networkEvents?.addEventListener('offline', this.onOffline);
    this.random = options.random ?? Math.random;
    this.log = options.log ?? ((message, error) => console.warn(message, error ?? ''));
    this.open();
  }

  get status(): ConnectionStatus {
    return this.statusSubject.value;
  }

  get ended(): boolean {
    return this.status === 'closed';
  }

  /**
   * Signs the connection in with a session token, or out with null; every later connection signs in with it
   * before anything else is sent. Resolves with the backend's answer, or at once with undefined when there is
   * no connection now (the next one signs in).
   */
  async setToken(token: string | null): Promise<User | null | undefined> {
    // A result read as one principal is never the base another's listen resumes from.
    if (token !== this.token) for (const listen of this.listens.values()) listen.resumable = false;
    this.token = token;
    if (!this.socket || !this.ready) return undefined;
    const socket = this.socket;
    this.authInFlight++;
    try {
      const answer = await this.request('auth', (id) => ({ type: 'auth', id, token }));
      return answer.type === 'auth' ? answer.user : undefined;
    } catch (error) {
      this.refused(token, error);
      throw error;
    } finally {
      // A drop meanwhile started the count afresh; the next socket signs in with the token by itself.
      if (this.socket === socket) this.authInFlight--;
      this.flush();
    }
  }

  async get(path: string): Promise<WireSnapshot> {
    const answer = await this.request('read', (id) => ({ type: 'get', id, path }));
    if (answer.type !== 'doc') throw this.unexpected(answer);
    return answer.doc;
  }

  async list(collectionPath: string): Promise<WireSnapshot[]> {
    const answer = await this.request('read', (id) => ({ type: 'list', id, path: collectionPath }));
    if (answer.type !== 'docs') throw this.unexpected(answer);
    return answer.docs;
  }

  async commit(request: CommitRequest): Promise<CommitResult> {
    const answer = await this.request('commit', (id) => ({ type: 'commit', id, ...request }));
    if (answer.type !== 'committed') throw this.unexpected(answer);
    return answer.result;
  }

  listen(path: string, handlers: ListenHandlers): () => void {
    const id = this.nextId++;
    const collection = namesCollection(path);
    const kept = collection && this.options.keptResults?.keeps(path) === true;
    const listen: ActiveListen = { path, handlers, sentOn: 0, collection, resumable: false, heard: false, kept, readingKept: kept };
    this.listens.set(id, listen);
    if (kept) this.readKept(id, listen);
    else if (this.canSend()) this.sendListen(id, listen);
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.socket && listen.sentOn === this.generation) this.transmit({ type: 'unlisten', id });
    };
  }

  /** The listen goes out once the result kept on the device, if any, has been read: it resumes from it. */
  private readKept(id: number, listen: ActiveListen): void {
    this.options
      .keptResults!.read(listen.path)
      .then((held) => {
        // A copy of another shape (an older app's) is passed over: the listen takes the whole result.
        if (held && !listen.result && Array.isArray(held.docs) && Number.isSafeInteger(held.version)) {
          listen.result = CollectionResult.of(held.docs, held.version);
          listen.resumable = true;
        }
      })
      .catch((error: unknown) => this.log('A result kept on the device could not be read.', error))
      .finally(() => {
        listen.readingKept = false;
        if (this.listens.get(id) === listen && this.canSend() && listen.sentOn !== this.generation) this.sendListen(id, listen);
      });
  }

  /** Ends the connection for good: nothing in flight is answered any more. */
  close(): void {
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.livenessTimer);
    this.networkEvents?.removeEventListener('online', this.onOnline);
    this.networkEvents?.removeEventListener('offline', this.onOffline);
    const socket = this.socket;
    this.socket = null;
    this.openSocket = null;
    this.ready = false;
    this.statusSubject.next('closed');
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
    for (const [id, pending] of this.requests) this.settleFailed(id, pending, 'The connection to the server was closed.');
    this.listens.clear();
    this.statusSubject.complete();
    this.signInEndedSubject.complete();
  }

  private open(): void {
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(this.options.url);
    } catch (error) {
      this.log('The connection to the server could not be opened.', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // On a poor network an attempt can hang unanswered for minutes before the socket reports a failure.
    this.livenessTimer = setTimeout(() => this.giveUp(socket), this.connectTimeoutMs);
    socket.onopen = () => {
      this.openSocket = socket;
      this.heard(socket);
      void this.signInAndResubscribe(socket);
    };
    socket.onmessage = ((event: { data: unknown }) => {
      this.heard(socket);
      this.receive(event.data);
    }) as (event: never) => void;
    socket.onerror = () => undefined; // a close event follows and decides
    socket.onclose = () => this.dropped(socket);
  }

  private async signInAndResubscribe(socket: WebSocketLike): Promise<void> {
    this.generation++;
    this.commitsInFlight = 0;
    // A new socket starts signed out; sign in again until the token matches the latest one set meanwhile.
    let signedInWith: string | null = null;
    while (this.token !== signedInWith) {
      const token: string | null = this.token;
      try {
        await this.request('auth', (id) => ({ type: 'auth', id, token }), true);
      } catch (error) {
        this.log('The connection could not sign in again; it goes on signed out.', error);
        this.refused(token, error);
      }
      signedInWith = token;
      if (this.socket !== socket) return;
    }
    if (this.socket !== socket || this.status === 'closed') return;
    this.ready = true;
    this.failedAttempts = 0;
    this.flush();
    this.statusSubject.next('connected');
  }

  private dropped(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    clearTimeout(this.livenessTimer);
    this.socket = null;
    this.openSocket = null;
    this.ready = false;
    this.authInFlight = 0;
    for (const [id, pending] of this.requests) {
      // A sign-in is made again by the next connection; a commit never sent can be refused honestly now.
      if (pending.kind === 'auth') this.settle(id, pending, () => pending.resolve({ type: 'auth', id, user: null }));
      else if (pending.kind === 'commit' && pending.sentOn === 0) this.settleFailed(id, pending, DOWN_MESSAGE);
    }
    this.statusSubject.next('reconnecting');
    this.scheduleReconnect();
  }

  /** Something arrived on `socket`: it is alive, and is asked again only after the next silence. */
  private heard(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    clearTimeout(this.livenessTimer);
    this.livenessTimer = setTimeout(() => this.ping(socket), this.pingAfterMs);
  }

  private ping(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    clearTimeout(this.livenessTimer);
    this.transmit({ type: 'ping', id: this.nextId++ });
    this.livenessTimer = setTimeout(() => this.giveUp(socket), this.pongTimeoutMs);
  }

  /** The socket is taken for dead: it is dropped here and now, as if it had closed. */
  private giveUp(socket: WebSocketLike, reason = 'The server did not answer for a while; connecting again.'): void {
    if (this.socket !== socket) return;
    this.log(reason);
    // A dead network can hold a closing handshake for minutes: the old socket is left to it, unheard.
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = () => undefined;
    try {
      socket.close();
    } catch {
      // Closing an unusable socket may fail; it is forgotten either way.
    }
    this.dropped(socket);
  }

  /** The device is back online: no pause to wait out, and an open socket may have died with the old network. */
  private networkBack(): void {
    if (this.status === 'closed') return;
    if (this.socket === null) {
      clearTimeout(this.reconnectTimer);
      this.open();
    } else if (this.openSocket === this.socket) {
      this.ping(this.socket);
    }
  }

  private scheduleReconnect(): void {
    if (this.status !== 'reconnecting') this.statusSubject.next('reconnecting');
    const ceiling = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** this.failedAttempts);
    this.failedAttempts++;
    // Half fixed, half random: clients dropped together by a restart do not all come back at the same instant.
    const delay = ceiling / 2 + (this.random() * ceiling) / 2;
    this.reconnectTimer = setTimeout(() => this.open(), delay);
  }

  private canSend(): boolean {
    return this.socket !== null && this.ready && this.authInFlight === 0;
  }

  /** Sends what waited for the connection, a sign-in or its turn: live queries first, then requests in order. */
  private flush(): void {
    if (!this.canSend()) return;
    for (const [id, listen] of this.listens) if (listen.sentOn !== this.generation && !listen.readingKept) this.sendListen(id, listen);
    for (const pending of this.requests.values()) {
      if (pending.sentOn === this.generation || pending.kind === 'auth') continue;
      if (pending.kind === 'commit' && this.commitsInFlight >= this.maxCommitsInFlight) continue;
      this.sendRequest(pending);
    }
  }

  private request(kind: RequestKind, build: (id: number) => ClientMessage, handshake = false): Promise<ServerMessage> {
    if (this.status === 'closed') {
      return Promise.reject(new StoreError('unavailable', 'The connection to the server was closed.'));
    }
    if (kind === 'commit' && this.status === 'reconnecting') {
      return Promise.reject(new StoreError('unavailable', DOWN_MESSAGE));
    }
    // Waiting for a connection is worth it on a slow or dropped one, not when the device has no network at
    // all: the driver hears at once that nothing was done (a transaction reads before it commits).
    if (kind === 'read' && this.status !== 'connected' && this.deviceOffline()) {
      return Promise.reject(new StoreError('unavailable', OFFLINE_READ_MESSAGE));
    }
    const id = this.nextId++;
    return new Promise<ServerMessage>((resolve, reject) => {
      const pending: PendingRequest = { kind, message: build(id), resolve, reject, sentOn: 0 };
      this.requests.set(id, pending);
      if (kind === 'read') {
        pending.timer = setTimeout(
          () => this.settleFailed(id, pending, 'The server did not answer in time. Please try again.'),
          this.readTimeoutMs,
        );
      }
      const waitsItsTurn = kind === 'commit' && this.commitsInFlight >= this.maxCommitsInFlight;
      if (handshake || kind === 'auth' || (this.canSend() && !waitsItsTurn)) this.sendRequest(pending);
    });
  }

  private sendRequest(pending: PendingRequest): void {
    pending.sentOn = this.generation;
    if (pending.kind === 'commit') this.commitsInFlight++;
    this.transmit(pending.message);
  }

  private sendListen(id: number, listen: ActiveListen): void {
    listen.sentOn = this.generation;
    const since = listen.resumable ? listen.result?.version : undefined;
    this.transmit({ type: 'listen', id, path: listen.path, ...(listen.collection ? { changes: true, ...(since === undefined ? {} : { since }) } : {}) });
  }

  /** A change frame that does not follow the result held: listen again, and start from a fresh snapshot. */
  private listenAgain(id: number, listen: ActiveListen): void {
    listen.result = undefined;
    this.transmit({ type: 'unlisten', id });
    this.sendListen(id, listen);
  }

  /** A new result of a collection, kept on the device where its results are. */
  private keepResult(listen: ActiveListen): void {
    if (listen.kept && listen.result) this.options.keptResults!.keep(listen.path, listen.result.held());
  }

  private transmit(message: ClientMessage): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch (error) {
      // The socket is closing; its close event resends or refuses what was in flight.
      this.log('A message could not be sent to the server.', error);
    }
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch (error) {
      this.log('The server sent a message that is not JSON.', error);
      return;
    }
    if (message.type === 'pong') return; // being heard was its whole point
    if (message.type === 'auth' && message.id === SIGN_IN_ENDED_ID) {
      if (this.token !== null) this.signInEndedSubject.next(this.token);
      return;
    }
    if (message.type === 'snapshot') {
      const listen = this.listens.get(message.id);
      if (!listen) return;
      if (listen.collection && message.docs) {
        listen.result = CollectionResult.of(message.docs, message.version ?? -1);
        listen.resumable = true;
        this.keepResult(listen);
      }
      listen.heard = true;
      listen.handlers.next({ doc: message.doc, docs: message.docs });
      return;
    }
    if (message.type === 'changes') {
      const listen = this.listens.get(message.id);
      // Without a result, the frame belongs to a listen that was sent again: its fresh snapshot follows.
      if (!listen?.result) return;
      const outcome = listen.result.apply(message);
      if (outcome === 'other-base') return this.listenAgain(message.id, listen);
      this.keepResult(listen);
      // A resumed listen whose result did not change meanwhile: the listener has it already.
      if (outcome === 'unchanged' && listen.heard) return;
      listen.heard = true;
      listen.handlers.next({ docs: listen.result.docs, changed: outcome === 'applied' });
      return;
    }
    if (message.id === null) {
      if (message.type === 'error') this.log(`The server refused a message: ${message.error.message}`);
      return;
    }
    const pending = this.requests.get(message.id);
    if (pending) {
      if (message.type === 'error') this.settle(message.id, pending, () => pending.reject(new StoreError(message.error.code, message.error.message)));
      else this.settle(message.id, pending, () => pending.resolve(message));
      return;
    }
    const listen = this.listens.get(message.id);
    if (listen && message.type === 'error') this.listenRefused(message.id, listen, new StoreError(message.error.code, message.error.message));
  }

  /** A sign-in the backend refused as signed out: the session of `token` is over. */
  private refused(token: string | null, error: unknown): void {
    if (token !== null && token === this.token && error instanceof StoreError && error.code === 'unauthenticated') {
      this.signInEndedSubject.next(token);
    }
  }

  private listenRefused(id: number, listen: ActiveListen, error: StoreError): void {
    // Refused only for want of a sign-in: the backend keeps it and answers once the connection signs in.
    if (error.code === 'unauthenticated') return;
    this.listens.delete(id);
    listen.handlers.error(error);
  }

  private settle(id: number, pending: PendingRequest, outcome: () => void): void {
    clearTimeout(pending.timer);
    this.requests.delete(id);
    // Counted until the next socket starts its own count; a commit never sent never was.
    const commitAnswered = pending.kind === 'commit' && pending.sentOn === this.generation && pending.sentOn !== 0;
    if (commitAnswered) this.commitsInFlight--;
    outcome();
    // Its place goes to the next commit waiting.
    if (commitAnswered) this.flush();
  }

  private settleFailed(id: number, pending: PendingRequest, message: string): void {
    this.settle(id, pending, () => pending.reject(new StoreError('unavailable', message)));
  }

  private unexpected(answer: ServerMessage): StoreError {
    return new StoreError('internal', `The server answered with an unexpected "${answer.type}" message.`);
  }
}
