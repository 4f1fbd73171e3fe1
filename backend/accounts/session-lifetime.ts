// When a session ends: after so long without use, or so long after its sign-in however often it is used. The
// same for every store of accounts.
import type { User } from '../../protocol';

export const SIGN_IN_FAILED = 'The email address or password is incorrect.';
export const EMAIL_IN_USE = 'The email address is already in use by another account.';

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_IDLE_MS = 30 * DAY_MS;
export const DEFAULT_SESSION_MAX_MS = 180 * DAY_MS;
/** A use is written down at most this often per session, so that reads stay reads. */
const LONGEST_USE_GRANULARITY_MS = 60 * 60 * 1000;

export interface SessionLifetimeOptions {
  /** A session not used for this long has ended. */
  sessionIdleMs?: number;
  /** A session this old has ended, however often it is used. */
  sessionMaxMs?: number;
  now?: () => number;
}

/** Times in milliseconds since the epoch. */
export interface SessionTimes {
  createdAt: number;
  lastUsedAt: number;
}

export class SessionLifetime {
  readonly idleMs: number;
  readonly maxMs: number;
  readonly now: () => number;
  private readonly useGranularityMs: number;

  constructor(options: SessionLifetimeOptions) {
    this.idleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.maxMs = options.sessionMaxMs ?? DEFAULT_SESSION_MAX_MS;
    this.useGranularityMs = Math.min(LONGEST_USE_GRANULARITY_MS, this.idleMs / 100);
    this.now = options.now ?? Date.now;
  }

  hasEnded(session: SessionTimes, now: number): boolean {
    return now - session.createdAt >= this.maxMs || now - session.lastUsedAt >= this.idleMs;
  }

  /** Whether this use moves the session's end on far enough to be written down. */
  useToWrite(session: SessionTimes, now: number): boolean {
    return now - session.lastUsedAt >= this.useGranularityMs;
  }

  endsAt(session: SessionTimes, now: number): number {
    return Math.min(session.createdAt + this.maxMs, now + this.idleMs);
  }

  /** Sessions made at or before `createdBefore`, or last used at or before `usedBefore`, have ended. */
  endedBounds(now: number): { createdBefore: number; usedBefore: number } {
    return { createdBefore: now - this.maxMs, usedBefore: now - this.idleMs };
  }
}

export interface UserRow {
  uid: string;
  email: string;
  display_name: string;
  phone_number: string;
}

export const toUser = (row: UserRow): User => ({ uid: row.uid, email: row.email, displayName: row.display_name, phoneNumber: row.phone_number });
