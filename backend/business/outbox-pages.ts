// The outbox as the admin route pages it and the business's command line prints it: shared by both sides of
// that route, so it imports nothing.

/**
 * GET with the admin key, `?after=` the `next` of the page before and `&endpoint=` a sandbox's name:
 * { entries: OutboxEntry[], next: string | null }, oldest first.
 */
export const OUTBOX_PATH = '/v1/admin/outbox';

export interface OutboxEntry {
  /** ISO time of receipt. */
  at: string;
  /** The sandbox's name, such as "createDrivers". */
  endpoint: string;
  method: string;
  path: string;
  /** The body or query as received, secrets left out; empty for a refused request. */
  received: unknown;
  /** Names of the fields left out of `received`. */
  leftOut: string[];
  /** What the sandbox answered, in a few words. */
  answer: string;
}

export interface OutboxPage {
  /** Oldest first. */
  entries: OutboxEntry[];
  /** Passed as `after`, reads the page that follows; null after the last. */
  next: string | null;
}

/** The outbox as the command line prints it: one block per entry, oldest first. */
export function formatOutbox(entries: OutboxEntry[]): string {
  if (entries.length === 0) return 'The outbox is empty.\n';
  return entries
    .map((entry) => {
      const leftOut = entry.leftOut.length > 0 ? `\n  left out: ${entry.leftOut.join(', ')}` : '';
      const received = JSON.stringify(entry.received, null, 2).replace(/\n/g, '\n  ');
      return `${entry.at}  ${entry.endpoint}  ${entry.method} ${entry.path}\n  answer: ${entry.answer}${leftOut}\n  ${received}\n`;
    })
    .join('\n');
}
