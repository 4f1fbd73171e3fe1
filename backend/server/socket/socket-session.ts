// One WebSocket connection: who it is signed in as, its live queries, and its requests.
import type { WebSocket, RawData } from 'ws';
import { SIGN_IN_ENDED_ID, splitPath, type ClientMessage, type ServerMessage, type User } from '../../../protocol';
import type { Accounts } from '../../accounts/accounts';
import type { DocumentService } from '../../docs/document-service';
import { AppError } from '../../errors';
import { ANONYMOUS, driver, type Principal } from '../../principal';
import { toClientError } from '../client-error';
import type { LiveQueryHub, QueryKind, QueryListener, ReadCheck, Subscription } from './live-query-hub';
import { parseClientMessage, UnreadableMessage } from './parse-client-message';
import type { SignedInConnection, SocketSignIns } from './socket-sign-ins';

export const MAX_LISTENS_PER_CONNECTION = 100;
/** A client this far behind in reading its frames is cut off; it reconnects and listens again. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const CLOSE_TOO_SLOW = 1013;

export interface SessionDeps {
  documents: DocumentService;
  accounts: Accounts;
  hub: LiveQueryHub;
  checkRead: ReadCheck;
  signIns: SocketSignIns;
  logError(error: unknown): void;
}

/** A listen of this connection; `live` is unset while it waits for a sign-in. */
interface Listen {
  readonly id: number;
  readonly path: string;
  readonly kind: QueryKind;
  /** Whether the client takes changes after the first whole result. */
  readonly changes: boolean;
  live?: Subscription;
}

const SIGNED_OUT_MESSAGE = 'Your sign-in has ended. Please sign in again.';

export class SocketSession implements QueryListener, SignedInConnection {
  principal: Principal = ANONYMOUS;
  private readonly listens = new Map<number, Listen>();
  /** Set while an auth message is being settled: the messages after it wait here, in order. */
  private held: ClientMessage[] | undefined;
  private closed = false;
  /** The session token the connection is signed in with. */
  private signedInToken: string | null = null;
  /** The token an auth message under way is checking, and whether its session ended during the check. */
  private checkingToken: string | null = null;
  private endedWhileChecking = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SessionDeps,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.close());
    // ws closes the socket after an error (an oversized frame among them); the close handler cleans up.
    socket.on('error', () => undefined);
  }

  send(frame: string): void {
    if (this.closed) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(CLOSE_TOO_SLOW, 'Reading too slowly');
      this.close();
      return;
    }
    this.socket.send(frame);
  }

  /** Signed out elsewhere (over HTTP): the connection is told, and carries on signed out. */
  sessionEnded(token: string): void {
    if (token === this.checkingToken) this.endedWhileChecking = true;
    if (token !== this.signedInToken || this.closed) return;
    this.signedInToken = null;
    this.reply({ type: 'auth', id: SIGN_IN_ENDED_ID, user: null });
    this.changePrincipal(ANONYMOUS);
  }

  deliveryFailed(subscription: Subscription, error: AppError): void {
    const listen = this.listens.get(subscription.id);
    if (!listen || listen.live !== subscription) return;
    listen.live = undefined;
    if (error.code === 'unauthenticated') return; // back to waiting for a sign-in
    this.listens.delete(listen.id);
    this.reply({ type: 'error', id: listen.id, error: error.toBody() });
  }

  private receive(data: RawData, isBinary: boolean): void {
    let message: ClientMessage;
    try {
      message = parseClientMessage(rawText(data, isBinary));
    } catch (error) {
      const unreadable = error instanceof UnreadableMessage ? error : new UnreadableMessage(null, toClientError(error));
      this.reply({ type: 'error', id: unreadable.id, error: unreadable.error.toBody() });
      return;
    }
    // A ping asks only whether the connection is alive: it never waits behind a sign-in.
    if (message.type === 'ping') this.reply({ type: 'pong', id: message.id });
    else if (this.held) this.held.push(message);
    else this.take(message);
  }

  /**
   * Requests run side by side, but each is decided for the principal of its moment: the messages after an
   * auth message wait until the sign-in (or sign-out) is settled.
   */
  private take(message: ClientMessage): void {
    if (this.closed) return;
    if (message.type === 'auth') {
      this.held = [];
      this.authenticate(message.id, message.token)
        .catch((error: unknown) => this.fail(message.id, error))
        .finally(() => this.release());
      return;
    }
    try {
      switch (message.type) {
        case 'listen':
          return this.listen(message.id, message.path, message.changes === true);
        case 'unlisten':
          return this.unlisten(message.id);
        case 'get':
          return void this.answer(message.id, async (principal) => ({
            type: 'doc',
            id: message.id,
            doc: await this.deps.documents.get(principal, message.path),
          }));
        case 'list':
          return void this.answer(message.id, async (principal) => ({
            type: 'docs',
            id: message.id,
            docs: await this.deps.documents.list(principal, message.path),
          }));
        case 'commit':
          return void this.answer(message.id, async (principal) => ({
            type: 'committed',
            id: message.id,
            result: await this.deps.documents.commit(principal, { commitId: message.commitId, writes: message.writes }),
          }));
      }
    } catch (error) {
      this.fail(message.id, error);
    }
  }

  private release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    while (waiting.length > 0) {
      this.take(waiting.shift()!);
      const heldAgain = this.held as ClientMessage[] | undefined;
      if (heldAgain) {
        // Another auth message: the rest waits for it in turn.
        heldAgain.push(...waiting);
        return;
      }
    }
  }

  private async answer(id: number, work: (principal: Principal) => Promise<ServerMessage>): Promise<void> {
    try {
      this.reply(await work(this.principal));
    } catch (error) {
      this.fail(id, error);
    }
  }

  private async authenticate(id: number, token: string | null): Promise<void> {
    let user: User | null = null;
    if (token !== null) {
      // Held before the check, so that a sign-out while the check is under way is not missed.
      this.deps.signIns.hold(this, token);
      this.checkingToken = token;
      this.endedWhileChecking = false;
      try {
        user = await this.deps.accounts.userForToken(token);
      } catch (error) {
        if (token !== this.signedInToken) this.deps.signIns.release(this, token);
        throw error;
      } finally {
        this.checkingToken = null;
      }
      if (!user || this.endedWhileChecking) {
        this.reply({ type: 'error', id, error: { code: 'unauthenticated', message: SIGNED_OUT_MESSAGE } });
        this.deps.signIns.release(this, token);
        this.signInWith(null, ANONYMOUS);
        return;
      }
    }
    this.reply({ type: 'auth', id, user });
    this.signInWith(token, user ? driver(user.uid) : ANONYMOUS);
  }

  /** `token` is already held; the token signed in with before, if another, is let go. */
  private signInWith(token: string | null, principal: Principal): void {
    if (this.signedInToken !== null && this.signedInToken !== token) this.deps.signIns.release(this, this.signedInToken);
    this.signedInToken = token;
    this.changePrincipal(principal);
  }

  /** Every listen is decided again for the new principal: some start, some wait, some end with an error. */
  private changePrincipal(principal: Principal): void {
    this.principal = principal;
    for (const listen of [...this.listens.values()]) {
      const refusal = this.readRefusal(listen.path);
      if (!refusal) {
        if (!listen.live) listen.live = this.subscribe(listen);
        continue;
      }
      if (listen.live) {
        this.deps.hub.unsubscribe(listen.live);
        listen.live = undefined;
      }
      if (refusal.code !== 'unauthenticated') {
        this.listens.delete(listen.id);
        this.reply({ type: 'error', id: listen.id, error: refusal.toBody() });
      }
    }
  }

  private subscribe(listen: Listen): Subscription {
    return this.deps.hub.subscribe(this, listen.id, listen.path, listen.kind, { changes: listen.changes });
  }

  private listen(id: number, path: string, changes: boolean): void {
    if (this.listens.has(id)) throw new AppError('bad-request', `Live query ${id} is already open on this connection.`);
    if (this.listens.size >= MAX_LISTENS_PER_CONNECTION) {
      throw new AppError('bad-request', `A connection may hold at most ${MAX_LISTENS_PER_CONNECTION} live queries.`);
    }
    const kind: QueryKind = splitPath(path).length % 2 === 0 ? 'doc' : 'collection';
    const refusal = this.readRefusal(path);
    if (refusal && refusal.code !== 'unauthenticated') throw refusal;
    const listen: Listen = { id, path, kind, changes };
    this.listens.set(id, listen);
    // Refused only for want of a sign-in: it stays registered, silently, until the connection signs in.
    if (!refusal) listen.live = this.subscribe(listen);
  }

  private unlisten(id: number): void {
    const listen = this.listens.get(id);
    if (!listen) return; // already ended (or refused): nothing to do
    this.listens.delete(id);
    if (listen.live) this.deps.hub.unsubscribe(listen.live);
  }

  private readRefusal(path: string): AppError | undefined {
    try {
      this.deps.checkRead(this.principal, path);
      return undefined;
    } catch (error) {
      return toClientError(error);
    }
  }

  private fail(id: number, error: unknown): void {
    const failure = toClientError(error);
    if (failure.code === 'internal') this.deps.logError(failure.cause ?? failure);
    this.reply({ type: 'error', id, error: failure.toBody() });
  }

  private reply(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const token of [this.signedInToken, this.checkingToken]) if (token !== null) this.deps.signIns.release(this, token);
    for (const listen of this.listens.values()) if (listen.live) this.deps.hub.unsubscribe(listen.live);
    this.listens.clear();
  }
}

function rawText(data: RawData, isBinary: boolean): string {
  if (isBinary) throw new UnreadableMessage(null, new AppError('bad-request', 'Messages must be sent as text frames.'));
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}
