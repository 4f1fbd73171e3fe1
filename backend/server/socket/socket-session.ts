// One WebSocket connection: who it is signed in as, its live queries, and its requests.
import type { WebSocket, RawData } from 'ws';
import { SIGN_IN_ENDED_ID, splitPath, type ClientMessage, type ServerMessage, type User, type Write } from '../../../protocol';
import type { Accounts, Session } from '../../accounts/accounts';
import type { DocumentService } from '../../docs/document-service';
import { isOfficeToken, OFFICE_SESSION_IN_DRIVERS_APP } from '../../console/office-accounts';
import { AppError } from '../../errors';
import { ANONYMOUS, driver, type Principal } from '../../principal';
import { toClientError } from '../client-error';
import type { LiveQueryHub, QueryKind, QueryListener, ReadCheck, Subscription } from './live-query-hub';
import { parseClientMessage, UnreadableMessage } from './parse-client-message';
import { RefusalBudget } from './refusal-budget';
import { CLOSE_POLICY, CLOSE_TOO_SLOW, DEFAULT_SOCKET_LIMITS, SocketCensus, type CountedConnection, type SocketLimits } from './socket-limits';
import type { SignedInConnection, SocketSignIns } from './socket-sign-ins';

export const MAX_LISTENS_PER_CONNECTION = 100;
/** setTimeout takes at most about 24 days; a session that ends later is looked at again before. */
const LONGEST_SESSION_WAIT_MS = 24 * 60 * 60 * 1000;
const MIN_SESSION_WAIT_MS = 1_000;

export interface SessionDeps {
  documents: DocumentService;
  accounts: Accounts;
  hub: LiveQueryHub;
  checkRead: ReadCheck;
  signIns: SocketSignIns;
  logError(error: unknown): void;
  limits?: SocketLimits;
  /** Shared by every connection of the server: the connections per account and per address. */
  census?: SocketCensus;
  /** The client's address, as the connection limits count it. */
  address?: string;
  /** The clock the accounts tell session ends by. */
  now?: () => number;
}

/** A listen of this connection; `live` is unset while it waits for a sign-in. */
interface Listen {
  readonly id: number;
  readonly path: string;
  readonly kind: QueryKind;
  /** Whether the client takes changes after the first whole result. */
  readonly changes: boolean;
  /**
   * The version of a result the client holds, for the first answer only: a listen subscribed again (after a
   * sign-out, or as another principal) gets the whole result in its new reader's view.
   */
  since?: number;
  /** Shared by the connection's listens of the same query. */
  live?: Subscription;
}

/** Listens of one connection with the same key are served by one subscription. */
const queryOf = (listen: Listen) => `${listen.changes ? 'changes' : 'whole'}:${listen.path}`;

const SIGNED_OUT_MESSAGE = 'Your sign-in has ended. Please sign in again.';

export class SocketSession implements QueryListener, SignedInConnection, CountedConnection {
  principal: Principal = ANONYMOUS;
  private readonly listens = new Map<number, Listen>();
  /** The subscription that serves each of the connection's queries. */
  private readonly subscriptions = new Map<string, Subscription>();
  /** Listens kept only until the connection signs in. */
  private waitingListens = 0;
  /** Set while an auth message is being settled: the messages after it wait here, in order. */
  private held: ClientMessage[] | undefined;
  private closed = false;
  private commitsInFlight = 0;
  /** The session token the connection is signed in with. */
  private signedInToken: string | null = null;
  /** The token an auth message under way is checking, and whether its session ended during the check. */
  private checkingToken: string | null = null;
  private endedWhileChecking = false;
  /** Accounts whose sessions the business ended while a check was under way. */
  private readonly usersEndedWhileChecking = new Set<string>();
  /** Sessions were to be looked at again while a check was under way. */
  private lookAgainAfterCheck = false;
  /** Set while signed out: the census counts the connection among its address's signed-out ones. */
  private countedSignedOut = false;
  /** Runs out when a signed-out connection has held no live query for too long. */
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Runs out when the session signed in with ends, or is to be looked at again. */
  private sessionTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly limits: SocketLimits;
  private readonly census: SocketCensus;
  private readonly address: string;
  private readonly now: () => number;
  private readonly refusals: RefusalBudget;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SessionDeps,
  ) {
    this.limits = deps.limits ?? DEFAULT_SOCKET_LIMITS;
    this.census = deps.census ?? new SocketCensus(this.limits);
    this.address = deps.address ?? 'unknown';
    this.now = deps.now ?? Date.now;
    this.refusals = new RefusalBudget(this.limits.refusedCommitsPerSecond, this.limits.commitsInFlight, this.now);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.close());
    // ws closes the socket after an error (an oversized frame among them); the close handler cleans up.
    socket.on('error', () => undefined);
    if (!this.census.mayOpenSignedOut(this.address)) {
      this.closeWith(CLOSE_POLICY, 'Too many signed-out connections from this address');
      return;
    }
    this.census.signedOut(this.address);
    this.countedSignedOut = true;
    this.watchIdle();
  }

  /** Frames past the send budget close the connection rather than wait in memory for a client that does not read. */
  send(frame: string): void {
    if (this.closed) return;
    const unsent = this.socket.bufferedAmount;
    if (unsent > 0 && unsent + frame.length > this.limits.sendBudgetBytes) {
      this.closeWith(CLOSE_TOO_SLOW, 'Reading too slowly');
      return;
    }
    this.socket.send(frame);
  }

  /** Signed out elsewhere (over HTTP), or the session ended: the connection is told, and carries on signed out. */
  sessionEnded(token: string): void {
    if (token === this.checkingToken) this.endedWhileChecking = true;
    if (token !== this.signedInToken || this.closed) return;
    this.reply({ type: 'auth', id: SIGN_IN_ENDED_ID, user: null });
    this.signInWith(null, ANONYMOUS);
  }

  /** The business ended every session of `uid`. */
  sessionsOfUserEnded(uid: string): void {
    if (this.checkingToken !== null) this.usersEndedWhileChecking.add(uid);
    if (this.principal.kind === 'driver' && this.principal.uid === uid && this.signedInToken !== null) {
      this.sessionEnded(this.signedInToken);
    }
  }

  evict(reason: string): void {
    this.closeWith(CLOSE_POLICY, reason);
  }

  get liveQueries(): number {
    let live = 0;
    for (const listen of this.listens.values()) if (listen.live) live++;
    return live;
  }

  deliveryFailed(subscription: Subscription, error: AppError): void {
    for (const listen of [...this.listens.values()]) {
      if (listen.live !== subscription) continue;
      listen.live = undefined;
      this.subscriptions.delete(queryOf(listen));
      if (error.code === 'unauthenticated') {
        this.waitingListens++; // back to waiting for a sign-in
        continue;
      }
      this.listens.delete(listen.id);
      this.reply({ type: 'error', id: listen.id, error: error.toBody() });
    }
    this.watchIdle();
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
    else if (!this.held) this.take(message);
    else if (this.held.length < this.limits.heldMessages) this.held.push(message);
    else this.fail(message.id, new AppError('unavailable', 'Too many messages are waiting for the sign-in; send them again once it is answered.'));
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
          return this.listen(message.id, message.path, message.changes === true, message.since);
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
          return this.commit(message.id, message.commitId, message.writes);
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

  private commit(id: number, commitId: string, writes: Write[]): void {
    if (this.commitsInFlight >= this.limits.commitsInFlight) {
      const most = this.limits.commitsInFlight;
      throw new AppError('unavailable', `This connection already has ${most} commits under way, the most it may have; send more once they are answered.`);
    }
    if (!this.refusals.take()) {
      throw new AppError('too-many-requests', 'Too many commits on this connection were refused just now; wait a second before sending more.');
    }
    this.commitsInFlight++;
    void this.answer(id, async (principal) => {
      try {
        const result = await this.deps.documents.commit(principal, { commitId, writes });
        this.refusals.giveBack();
        return { type: 'committed', id, result };
      } finally {
        this.commitsInFlight--;
      }
    });
  }

  private async answer(id: number, work: (principal: Principal) => Promise<ServerMessage>): Promise<void> {
    try {
      this.reply(await work(this.principal));
    } catch (error) {
      this.fail(id, error);
    }
  }

  private async authenticate(id: number, token: string | null): Promise<void> {
    let session: Session | null = null;
    if (token !== null && isOfficeToken(token)) {
      this.reply({ type: 'error', id, error: { code: 'permission-denied', message: OFFICE_SESSION_IN_DRIVERS_APP } });
      this.signInWith(null, ANONYMOUS);
      return;
    }
    if (token !== null) {
      // Held before the check, so that a sign-out while the check is under way is not missed.
      this.deps.signIns.hold(this, token);
      this.checkingToken = token;
      this.endedWhileChecking = false;
      this.lookAgainAfterCheck = false;
      this.usersEndedWhileChecking.clear();
      try {
        session = await this.deps.accounts.sessionForToken(token);
      } catch (error) {
        if (token !== this.signedInToken) this.deps.signIns.release(this, token);
        throw error;
      } finally {
        this.checkingToken = null;
      }
      if (this.closed) return;
      if (!session || this.endedWhileChecking || this.usersEndedWhileChecking.has(session.user.uid)) {
        this.reply({ type: 'error', id, error: { code: 'unauthenticated', message: SIGNED_OUT_MESSAGE } });
        this.deps.signIns.release(this, token);
        this.signInWith(null, ANONYMOUS);
        return;
      }
    }
    const user: User | null = session?.user ?? null;
    this.reply({ type: 'auth', id, user });
    this.signInWith(token, user ? driver(user.uid) : ANONYMOUS, session?.endsAt);
    // The check may have read the session before an unannounced end.
    if (this.lookAgainAfterCheck) this.lookAgainAtSession();
  }

  /** `token` is already held; the token signed in with before, if another, is let go. */
  private signInWith(token: string | null, principal: Principal, sessionEndsAt?: number): void {
    if (this.signedInToken !== null && this.signedInToken !== token) this.deps.signIns.release(this, this.signedInToken);
    this.signedInToken = token;
    clearTimeout(this.sessionTimer);
    if (token !== null && sessionEndsAt !== undefined) this.watchSession(token, sessionEndsAt);
    const before = this.principal;
    if (before.kind === 'driver' && (principal.kind !== 'driver' || principal.uid !== before.uid)) this.census.leftAccount(before.uid, this);
    if (principal.kind === 'driver') {
      if (this.countedSignedOut) this.census.noLongerSignedOut(this.address);
      this.countedSignedOut = false;
    } else if (!this.countedSignedOut) {
      this.census.signedOut(this.address);
      this.countedSignedOut = true;
    }
    // Counted with its account before its listens start, so that they count against the account's bound.
    if (principal.kind === 'driver' && (before.kind !== 'driver' || before.uid !== principal.uid)) this.census.signedIn(principal.uid, this);
    this.changePrincipal(principal);
    this.watchIdle();
  }

  /** At the session's end the connection is signed out; each look at it is a use that may move the end on. */
  private watchSession(token: string, endsAt: number): void {
    // Never sooner than a second from now, so that a clock that disagrees with the accounts' cannot spin.
    const wait = Math.min(Math.max(MIN_SESSION_WAIT_MS, endsAt - this.now()), LONGEST_SESSION_WAIT_MS);
    this.sessionTimer = setTimeout(() => this.lookAtSession(token), wait);
    this.sessionTimer.unref?.();
  }

  /** Sessions may have ended unannounced (another process's announcement was missed): the session is looked at now. */
  lookAgainAtSession(): void {
    if (this.checkingToken !== null) this.lookAgainAfterCheck = true;
    const token = this.signedInToken;
    if (token === null || this.closed) return;
    clearTimeout(this.sessionTimer);
    this.lookAtSession(token);
  }

  private lookAtSession(token: string): void {
    if (this.closed || this.signedInToken !== token) return;
    this.deps.accounts.sessionForToken(token).then(
      (session) => {
        if (this.closed || this.signedInToken !== token) return;
        if (session) this.watchSession(token, session.endsAt);
        else this.sessionEnded(token);
      },
      (error: unknown) => {
        this.deps.logError(error);
        if (!this.closed && this.signedInToken === token) this.watchSession(token, this.now() + 60_000);
      },
    );
  }

  /** A signed-out connection holding no live query is closed unless it signs in or listens soon. */
  private watchIdle(): void {
    const idle = this.principal.kind === 'anonymous' && this.listens.size === 0 && !this.closed;
    if (!idle) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
      return;
    }
    if (this.idleTimer !== undefined) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      const stillIdle = this.principal.kind === 'anonymous' && this.listens.size === 0 && this.held === undefined;
      if (stillIdle) this.closeWith(CLOSE_POLICY, 'Sign in or open a live query');
      else this.watchIdle();
    }, this.limits.signInWithinMs);
    this.idleTimer.unref?.();
  }

  /** Every listen is decided again for the new principal: some start, some wait, some end with an error. */
  private changePrincipal(principal: Principal): void {
    this.principal = principal;
    for (const listen of [...this.listens.values()]) {
      const refusal = this.readRefusal(listen.path) ?? (listen.live ? undefined : this.accountBoundRefusal());
      if (!refusal) {
        if (!listen.live) this.subscribe(listen);
        continue;
      }
      if (listen.live) this.unsubscribe(listen);
      if (refusal.code !== 'unauthenticated') {
        this.listens.delete(listen.id);
        this.reply({ type: 'error', id: listen.id, error: refusal.toBody() });
      }
    }
    this.waitingListens = [...this.listens.values()].filter((listen) => !listen.live).length;
  }

  /** Joins the connection's subscription of the same query, or opens one. */
  private subscribe(listen: Listen): void {
    const query = queryOf(listen);
    const shared = this.subscriptions.get(query);
    const since = listen.since;
    listen.since = undefined;
    if (shared) {
      this.deps.hub.join(shared, listen.id, since);
      listen.live = shared;
      return;
    }
    listen.live = this.deps.hub.subscribe(this, listen.id, listen.path, listen.kind, { changes: listen.changes, since });
    this.subscriptions.set(query, listen.live);
  }

  private unsubscribe(listen: Listen): void {
    if (!listen.live) return;
    if (this.deps.hub.leave(listen.live, listen.id)) this.subscriptions.delete(queryOf(listen));
    listen.live = undefined;
  }

  /**
   * The connections of one account hold only so many live queries: one more closes the account's oldest other
   * connections while that makes room (a phone's connections that died unseen), else it is refused.
   */
  private accountBoundRefusal(): AppError | undefined {
    if (this.principal.kind !== 'driver' || this.census.makeRoomForLiveQuery(this.principal.uid, this)) return undefined;
    const most = this.limits.liveQueriesPerAccount;
    return new AppError('too-many-requests', `An account may hold at most ${most} live queries at once; end one before opening another.`);
  }

  private listen(id: number, path: string, changes: boolean, since: number | undefined): void {
    if (this.listens.has(id)) throw new AppError('bad-request', `Live query ${id} is already open on this connection.`);
    if (this.listens.size >= MAX_LISTENS_PER_CONNECTION) {
      throw new AppError('bad-request', `A connection may hold at most ${MAX_LISTENS_PER_CONNECTION} live queries.`);
    }
    const kind: QueryKind = splitPath(path).length % 2 === 0 ? 'doc' : 'collection';
    const refusal = this.readRefusal(path);
    if (refusal && refusal.code !== 'unauthenticated') throw refusal;
    if (refusal && this.waitingListens >= this.limits.waitingListens) {
      // Not 'unauthenticated': the client would take that for a listen kept until it signs in.
      throw new AppError('unavailable', `A connection may keep at most ${this.limits.waitingListens} live queries waiting for a sign-in.`);
    }
    if (!refusal) {
      const tooMany = this.accountBoundRefusal();
      if (tooMany) throw tooMany;
    }
    const listen: Listen = { id, path, kind, changes, since: changes ? since : undefined };
    this.listens.set(id, listen);
    // Refused only for want of a sign-in: it stays registered, silently, until the connection signs in.
    if (!refusal) this.subscribe(listen);
    else this.waitingListens++;
    this.watchIdle();
  }

  private unlisten(id: number): void {
    const listen = this.listens.get(id);
    if (!listen) return; // already ended (or refused): nothing to do
    this.listens.delete(id);
    if (listen.live) this.unsubscribe(listen);
    else this.waitingListens--;
    this.watchIdle();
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

  /** Closes with a code the client can read, and frees at once what the connection held. */
  private closeWith(code: number, reason: string): void {
    this.socket.close(code, reason);
    this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idleTimer);
    clearTimeout(this.sessionTimer);
    for (const token of [this.signedInToken, this.checkingToken]) if (token !== null) this.deps.signIns.release(this, token);
    for (const subscription of this.subscriptions.values()) this.deps.hub.unsubscribe(subscription);
    this.subscriptions.clear();
    this.listens.clear();
    if (this.principal.kind === 'driver') this.census.leftAccount(this.principal.uid, this);
    if (this.countedSignedOut) this.census.noLongerSignedOut(this.address);
    this.countedSignedOut = false;
  }
}

function rawText(data: RawData, isBinary: boolean): string {
  if (isBinary) throw new UnreadableMessage(null, new AppError('bad-request', 'Messages must be sent as text frames.'));
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}
