// Which connections hold which session token, so that a sign-out over HTTP also signs out every connection
// that signed in with that token. Kept under the token's hash as the accounts store it, which is what another
// process announces when a session ends through it.
import { hashSessionToken } from '../../accounts/account-ids';

export interface SignedInConnection {
  /** The session of `token` has ended; the connection stops holding it. */
  sessionEnded(token: string): void;
  /** Every session of the account `uid` has ended; a connection signed in to it, or checking a token, stops. */
  sessionsOfUserEnded(uid: string): void;
  /** Sessions may have ended unannounced: the connection looks at its own again. */
  lookAgainAtSession(): void;
}

interface Holders {
  token: string;
  connections: Set<SignedInConnection>;
}

export class SocketSignIns {
  private readonly byTokenHash = new Map<string, Holders>();

  /** From now on, ending the session of `token` reaches `connection`. */
  hold(connection: SignedInConnection, token: string): void {
    const key = hashSessionToken(token);
    const holders = this.byTokenHash.get(key) ?? { token, connections: new Set() };
    holders.connections.add(connection);
    this.byTokenHash.set(key, holders);
  }

  release(connection: SignedInConnection, token: string): void {
    const key = hashSessionToken(token);
    const holders = this.byTokenHash.get(key);
    if (!holders) return;
    holders.connections.delete(connection);
    if (holders.connections.size === 0) this.byTokenHash.delete(key);
  }

  /** Tells every connection holding `token` that its session has ended. */
  endSession(token: string): void {
    this.endSessionOfHash(hashSessionToken(token));
  }

  /** As `endSession`, for the token whose hash the accounts keep. */
  endSessionOfHash(tokenHash: string): void {
    const holders = this.byTokenHash.get(tokenHash);
    if (!holders) return;
    this.byTokenHash.delete(tokenHash);
    for (const connection of holders.connections) connection.sessionEnded(holders.token);
  }

  /** Tells every connection holding a token that the sessions of `uid` have ended: it knows whether it is one. */
  endSessionsOf(uid: string): void {
    for (const connection of this.connections()) connection.sessionsOfUserEnded(uid);
  }

  /** Every connection holding a token looks at its session again. */
  lookAgainAtSessions(): void {
    for (const connection of this.connections()) connection.lookAgainAtSession();
  }

  /** How many tokens are held: tests check that closed connections leave nothing behind. */
  get size(): number {
    return this.byTokenHash.size;
  }

  private connections(): Set<SignedInConnection> {
    const connections = new Set<SignedInConnection>();
    for (const holders of this.byTokenHash.values()) for (const connection of holders.connections) connections.add(connection);
    return connections;
  }
}
