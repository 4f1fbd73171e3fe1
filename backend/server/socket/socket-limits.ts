// What one WebSocket connection, one account and one address may hold, so that no client makes the server
// buffer or remember without end.
import { MAX_COMMITS_IN_FLIGHT } from '../../../protocol';

export interface SocketLimits {
  /** Commits a connection may have under way; each further one is answered 'unavailable' at once. */
  commitsInFlight: number;
  /** Unsent bytes past which a connection is closed (1013); the client reconnects and gets fresh results. */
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
};

export const CLOSE_POLICY = 1008;
export const CLOSE_TOO_SLOW = 1013;

/** A connection as the census sees it. */
export interface CountedConnection {
  /** Closed because its account opened more connections than it may hold. */
  evict(): void;
}

/** Who is connected: the connections of every account, and the signed-out connections of every address. */
export class SocketCensus {
  private readonly byAccount = new Map<string, Set<CountedConnection>>();
  private readonly signedOutByAddress = new Map<string, number>();

  constructor(private readonly limits: Pick<SocketLimits, 'connectionsPerAccount' | 'signedOutPerAddress'>) {}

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
    oldest.evict();
  }

  leftAccount(uid: string, connection: CountedConnection): void {
    const connections = this.byAccount.get(uid);
    if (!connections) return;
    connections.delete(connection);
    if (connections.size === 0) this.byAccount.delete(uid);
  }
}
