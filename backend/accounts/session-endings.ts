// Ended sessions told to every backend process on one PostgreSQL database: a sign-out or the business ending a
// driver's sessions is announced in the transaction that deletes the sessions, so that each process signs out
// the connections that hold them. Announcements carry the token's hash (as stored) or the account's uid,
// never a token.
import { ChannelListener } from '../postgres/channel-listener';
import type { PostgresDatabase } from '../postgres/database';

export const SESSION_ENDINGS_CHANNEL = 'zemtro_sessions';

export type SessionEnding = { kind: 'session'; tokenHash: string } | { kind: 'account'; uid: string };

export interface SessionEndingHandlers {
  ended(ending: SessionEnding): void;
  /** Listening (again): sessions may have ended meanwhile unannounced, so the connections look at theirs again. */
  connected(): void;
  onError(error: unknown): void;
}

/** The payload of a notification, as the accounts' statements build it: "token:<hash>" or "uid:<uid>". */
export function readSessionEnding(payload: string): SessionEnding | undefined {
  const at = payload.indexOf(':');
  const [kind, value] = [payload.slice(0, at), payload.slice(at + 1)];
  if (at < 0 || value === '') return undefined;
  if (kind === 'token') return { kind: 'session', tokenHash: value };
  if (kind === 'uid') return { kind: 'account', uid: value };
  return undefined;
}

export async function listenForSessionEndings(database: PostgresDatabase, handlers: SessionEndingHandlers): Promise<ChannelListener> {
  const listener = new ChannelListener(
    database,
    { channel: SESSION_ENDINGS_CHANNEL, purpose: 'sessions', describes: 'ended sessions' },
    {
      notified: (payload) => {
        const ending = readSessionEnding(payload);
        if (ending) handlers.ended(ending);
      },
      connected: () => handlers.connected(),
      onError: (error) => handlers.onError(error),
    },
  );
  await listener.start();
  return listener;
}
