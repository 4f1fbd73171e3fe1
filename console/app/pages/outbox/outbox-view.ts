// Each message the business's sandboxes took, as the one who gets it would see it: a group notice as the
// group's chat shows it, an SMS as the phone shows it (the backend says which is which, in `shownAs`); any
// other request as it was received.
import type { ConsoleOutboxEntry } from '../../../../protocol/console';

export type OutboxView =
  | { readonly kind: 'notice'; readonly lines: string[] }
  | { readonly kind: 'sms'; readonly to: string[]; readonly text: string }
  | { readonly kind: 'request'; readonly text: string };

export function outboxView(entry: ConsoleOutboxEntry): OutboxView {
  const shown = entry.shownAs;
  if (shown?.kind === 'group-notice') return { kind: 'notice', lines: shown.text.split(/\r?\n/) };
  if (shown?.kind === 'sms') {
    const to = shown.to.split(',').map((number) => number.trim()).filter(Boolean);
    return { kind: 'sms', to, text: shown.text };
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
