// Each message the business's sandboxes took, as the one who gets it would see it: a group notice as the
// group's chat shows it, an SMS as the phone shows it; anything else as the request it was.
import type { ConsoleOutboxEntry } from '../../../../protocol/console';

export type OutboxView =
  | { readonly kind: 'notice'; readonly lines: string[] }
  | { readonly kind: 'sms'; readonly to: string[]; readonly text: string }
  | { readonly kind: 'request'; readonly text: string };

function field(received: unknown, name: string): string | undefined {
  if (typeof received !== 'object' || received === null) return undefined;
  const value = (received as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

export function outboxView(entry: ConsoleOutboxEntry): OutboxView {
  const message = field(entry.received, 'message');
  if (entry.endpoint === 'telegram' && message !== undefined) return { kind: 'notice', lines: message.split(/\r?\n/) };
  if (entry.endpoint === 'sendtoSMS' && message !== undefined) return { kind: 'sms', to: [field(entry.received, 'number') ?? ''], text: message };
  if (entry.endpoint === 'sendsms' && message !== undefined) {
    const numbers = (field(entry.received, 'numbers') ?? '').split(',').map((number) => number.trim()).filter(Boolean);
    return { kind: 'sms', to: numbers, text: message };
  }
  return { kind: 'request', text: JSON.stringify(entry.received ?? null, null, 2) };
}

/** What the sandbox was, in words. */
export function endpointName(endpoint: string): string {
  switch (endpoint) {
    case 'telegram':
      return 'Group notice';
    case 'sendtoSMS':
      return 'Code SMS';
    case 'sendsms':
      return 'SMS';
    case 'createDrivers':
      return 'Driver creation';
    default:
      return endpoint;
  }
}
