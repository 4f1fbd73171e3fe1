// The outbox as the admin route pages it and the business's command line prints it: shared by both sides of
// that route, so it imports only the entry's shape, which the office's console receives too.
import type { OutboxEntry } from '../../protocol/outbox-entry';

export type { OutboxEntry } from '../../protocol/outbox-entry';

/**
 * GET with the admin key, `?after=` the `next` of the page before and `&endpoint=` a sandbox's name:
 * { entries: OutboxEntry[], next: string | null }, oldest first.
 */
export const OUTBOX_PATH = '/v1/admin/outbox';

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
