// The signed-in office account and its session token, kept across reloads of the console until it expires.
import { Injectable, computed, signal } from '@angular/core';
import type { ConsoleSignInAnswer, OfficeAccount } from '../../../protocol/console';

const STORAGE_KEY = 'zemtro-console-session';

export interface StoredSession {
  readonly token: string;
  readonly expiresAt: string;
  readonly account: OfficeAccount;
}

/** A stored session that is whole and not yet expired at `now`, or null. */
export function usableSession(text: string | null, now: Date): StoredSession | null {
  if (!text) return null;
  try {
    const session = JSON.parse(text) as Partial<StoredSession>;
    if (typeof session.token !== 'string' || typeof session.expiresAt !== 'string' || !session.account) return null;
    const ends = Date.parse(session.expiresAt);
    return Number.isFinite(ends) && ends > now.getTime() ? (session as StoredSession) : null;
  } catch {
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class OfficeSession {
  private readonly storage: Storage | undefined = globalThis.localStorage;
  private readonly current = signal<StoredSession | null>(usableSession(this.storage?.getItem(STORAGE_KEY) ?? null, new Date()));

  readonly account = computed(() => this.current()?.account ?? null);
  readonly isOwner = computed(() => this.current()?.account.role === 'owner');

  token(): string | null {
    return this.current()?.token ?? null;
  }

  begin(answer: ConsoleSignInAnswer): void {
    const session: StoredSession = { token: answer.token, expiresAt: answer.expiresAt, account: answer.account };
    this.storage?.setItem(STORAGE_KEY, JSON.stringify(session));
    this.current.set(session);
  }

  end(): void {
    this.storage?.removeItem(STORAGE_KEY);
    this.current.set(null);
  }
}
