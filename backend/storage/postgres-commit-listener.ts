// The connection that LISTENs for commits of every process. A notification carries only the version a commit
// batch reached (payloads are capped at 8000 bytes); the changes themselves are read from the log. Every
// (re)connection is reported, since notifications sent while it was down are gone: the feed then reads
// whatever it has not seen.
import { ChannelListener } from '../postgres/channel-listener';
import type { PostgresDatabase } from '../postgres/database';

export const COMMIT_CHANNEL = 'zemtro_commits';

export interface CommitListenerHandlers {
  /** Commits up to `version` are visible. */
  notified(version: number): void;
  /** Listening (again): notifications may have been missed before. */
  connected(): void;
  onError(error: unknown): void;
}

export class CommitListener extends ChannelListener {
  constructor(database: PostgresDatabase, handlers: CommitListenerHandlers) {
    super(
      database,
      { channel: COMMIT_CHANNEL, purpose: 'feed', describes: 'commits' },
      {
        notified: (payload) => {
          const version = Number(payload);
          handlers.notified(Number.isSafeInteger(version) ? version : Infinity);
        },
        connected: () => handlers.connected(),
        onError: (error) => handlers.onError(error),
      },
    );
  }
}
