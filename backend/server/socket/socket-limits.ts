// What one WebSocket connection, one account and one address may hold, so that no client makes the server
// buffer or remember without end.
import { MAX_COMMITS_IN_FLIGHT } from '../../../protocol';

export interface SocketLimits {
  /** Commits a connection may have under way; each further one is answered 'unavailable' at once. */
  commitsInFlight: number;
  /**
   * Unsent bytes past which a connection is closed (1013); the client reconnects and gets fresh results. They
   * are what the connection holds in memory: frames waiting to be compressed as their text, frames sent as the
   * bytes that go on the wire.
   */
  sendBudgetBytes: number;
  /** Live queries a signed-out connection may keep waiting for a sign-in. */
  waitingListens: number;
  /** How long a signed-out connection that holds no live query may stay open. */
  signInWithinMs: number;
  /** Messages that may wait behind an auth message still being checked. */
  heldMessages: number;
  /** Connections signed in to one account; a new one past this closes the account's oldest. */
  connectionsPerAccount: number;
  /** Signed-out connections from one address; one more is closed at once. */
  signedOutPerAddress: number;
  /**
   * Refused commits a connection may have decided per second, after a burst as large as its commits in flight;
   * past it commits are answered 'too-many-requests' without reaching the store.
   */
  refusedCommitsPerSecond: number;
  /** Live queries the connections of one account may hold together (identical ones of a connection too). */
  liveQueriesPerAccount: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  commitsInFlight: MAX_COMMITS_IN_FLIGHT,
  // A few full lists of open bookings: a client on a slow network keeps up, one that stopped reading is cut off.
  sendBudgetBytes: 8 * 1024 * 1024,
  // The app keeps its three settings queries waiting while signed out.
  waitingListens: 8,
  signInWithinMs: 5_000,
  heldMessages: 1_000,
  // One phone, with room for connections of a flaky network that the server has not yet seen die.
  connectionsPerAccount: 10,
  // Phones behind one public Wi-Fi or carrier address share it.
  signedOutPerAddress: 100,
  // The app's commits are hardly ever refused, and a transaction that conflicts tries again a few times.
  refusedCommitsPerSecond: 20,
  // The app holds about ten on its one connection: room for a few connections of a flaky network.
  liveQueriesPerAccount: 40,
};

export const CLOSE_POLICY = 1008;
export const CLOSE_TOO_SLOW = 1013;

/** A connection as the census sees it. */
export interface CountedConnection {
  /** Closed because its account opened more connections, or live queries, than it may hold; `reason` says which. */
  evict(reason: string): void;
  /** The live queries it holds. */
  readonly liveQueries: number;
}

/** Who is connected: the connections of every account, and the signed-out connections of every address. */
export class SocketCensus {
  private readonly byAccount = new Map<string, Set<CountedConnection>>();
  private readonly signedOutByAddress = new Map<string, number>();

  constructor(private readonly limits: Pick<SocketLimits, 'connectionsPerAccount' | 'signedOutPerAddress' | 'liveQueriesPerAccount'>) {}

  /** False when the address already holds as many signed-out connections as it may. */
  mayOpenSignedOut(address: string): boolean {
    return (this.signedOutByAddress.get(address) ?? 0) < this.limits.signedOutPerAddress;
  }

  signedOut(address: string): void {
    this.signedOutByAddress.set(address, (this.signedOutByAddress.get(address) ?? 0) + 1);
  }

  /** A signed-out connection of `address` signed in or closed. */
  noLongerSignedOut(address: string): void {
    const count = (this.signedOutByAddress.get(address) ?? 0) - 1;
    if (count > 0) this.signedOutByAddress.set(address, count);
    else this.signedOutByAddress.delete(address);
  }

  /** `connection` is signed in to `uid`; the account's oldest connection past the limit is evicted. */
  signedIn(uid: string, connection: CountedConnection): void {
    const connections = this.byAccount.get(uid) ?? new Set();
    connections.delete(connection);
    connections.add(connection);
    this.byAccount.set(uid, connections);
    if (connections.size <= this.limits.connectionsPerAccount) return;
    const oldest = connections.values().next().value!;
    connections.delete(oldest);
    oldest.evict('This account has too many connections open');
  }

  /**
   * Whether `connection`, signed in to `uid`, may open one more live query: the account's other connections are
   * closed, oldest first, while it holds as many as it may; false when `connection` alone holds them.
   */
  makeRoomForLiveQuery(uid: string, connection: CountedConnection): boolean {
    const connections = this.byAccount.get(uid) ?? new Set([connection]);
    for (;;) {
      let held = connections.has(connection) ? 0 : connection.liveQueries;
      for (const counted of connections) held += counted.liveQueries;
      if (held < this.limits.liveQueriesPerAccount) return true;
      const oldest = [...connections].find((counted) => counted !== connection && counted.liveQueries > 0);
      if (!oldest) return false;
      connections.delete(oldest);
      oldest.evict('This account holds too many live queries');
    }
  }

  leftAccount(uid: string, connection: CountedConnection): void {
    const connections = this.byAccount.get(uid);
    if (!connections) return;
    connections.delete(connection);
    if (connections.size === 0) this.byAccount.delete(uid);
  }
}
