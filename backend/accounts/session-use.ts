// One use of a stored session, the same for every store: an ended session is forgotten, a use is written down
// when it moves the end on far enough.
import type { SessionLifetime, SessionTimes } from './session-lifetime';

export interface StoredSession {
  forget(): unknown;
  writeUse(now: number): unknown;
}

/** When the session now ends, or null when it has ended (and is forgotten). */
export async function useSession(lifetime: SessionLifetime, times: SessionTimes, stored: StoredSession): Promise<number | null> {
  const now = lifetime.now();
  if (lifetime.hasEnded(times, now)) {
    await stored.forget();
    return null;
  }
  if (lifetime.useToWrite(times, now)) await stored.writeUse(now);
  return lifetime.endsAt(times, now);
}
