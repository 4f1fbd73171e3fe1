// An entry of the sandboxes' outbox as the console shows it: a group notice as the group reads it, an SMS as
// the customer's phone shows it, with its number; other entries as received.
import type { ConsoleOutboxEntry } from '../../protocol/console';
import type { OutboxEntry } from '../business/outbox';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function shownAs(entry: OutboxEntry): ConsoleOutboxEntry['shownAs'] {
  const received = entry.received;
  if (!isObject(received) || typeof received.message !== 'string') return undefined;
  if (entry.endpoint === 'telegram') return { kind: 'group-notice', text: received.message };
  if (entry.endpoint === 'sendsms') return { kind: 'sms', to: String(received.numbers ?? ''), text: received.message };
  if (entry.endpoint === 'sendtoSMS') return { kind: 'sms', to: String(received.number ?? ''), text: received.message };
  return undefined;
}

export function consoleOutboxEntry(entry: OutboxEntry): ConsoleOutboxEntry {
  const shown = shownAs(entry);
  return { ...entry, ...(shown ? { shownAs: shown } : {}) };
}
