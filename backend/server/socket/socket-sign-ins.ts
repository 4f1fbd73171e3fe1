// Which connections hold which session token, so that a sign-out over HTTP also signs out every connection
// that signed in with that token. Tokens are kept only as hashes.
import { hash } from 'node:crypto';

export interface SignedInConnection {
  /** The session of `token` has ended; the connection stops holding it. */
  sessionEnded(token: string): void;
  /** Every session of the account `uid` has ended; a connection signed in to it, or checking a token, stops. */
  sessionsOfUserEnded(uid: string): void;
}

export class SocketSignIns {
  private readonly byToken = new Map<string, Set<SignedInConnection>>();

  /** From now on, ending the session of `token` reaches `connection`. */
  hold(connection: SignedInConnection, token: string): void {
    const key = keyOf(token);
    const holders = this.byToken.get(key) ?? new Set();
    holders.add(connection);
    this.byToken.set(key, holders);
  }

  release(connection: SignedInConnection, token: string): void {
    const key = keyOf(token);
    const holders = this.byToken.get(key);
    if (!holders) return;
    holders.delete(connection);
    if (holders.size === 0) this.byToken.delete(key);
  }

  /** Tells every connection holding `token` that its session has ended. */
  endSession(token: string): void {
    const key = keyOf(token);
    const holders = this.byToken.get(key);
    if (!holders) return;
    this.byToken.delete(key);
    for (const connection of holders) connection.sessionEnded(token);
  }

  /** Tells every connection holding a token that the sessions of `uid` have ended: it knows whether it is one. */
  endSessionsOf(uid: string): void {
    const connections = new Set<SignedInConnection>();
    for (const holders of this.byToken.values()) for (const connection of holders) connections.add(connection);
    for (const connection of connections) connection.sessionsOfUserEnded(uid);
  }

  /** How many tokens are held: tests check that closed connections leave nothing behind. */
  get size(): number {
    return this.byToken.size;
  }
}

function keyOf(token: string): string {
  return hash('sha256', token, 'base64');
}
