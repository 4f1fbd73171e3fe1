// `npm run business -- outbox`: what the business's sandboxes received, secrets left out.
import type { Command } from '../cli/command';
import { TextOutput, UsageError } from '../cli/command';
import { formatOutbox, type OutboxEntry } from './outbox';
import { OUTBOX_PATH } from './sandboxes';

export const outbox: Command = {
  usage: '[--endpoint NAME] [--format text|json]',
  summary: "Prints what the sandboxes of the business's endpoints received (trip codes, notices, sign-ups), keys left out.",
  options: { endpoint: { type: 'string' }, format: { type: 'string' } },
  optionHelp: {
    endpoint: 'Only what one endpoint received, such as sendtoSMS or createDriver.',
    format: 'text (the default) or json.',
  },
  async run(options, client) {
    const format = options.format ?? 'text';
    if (format !== 'text' && format !== 'json') throw new UsageError('--format is "text" or "json".');
    const { entries } = await client.request<{ entries: OutboxEntry[] }>('GET', OUTBOX_PATH);
    const shown = options.endpoint === undefined ? entries : entries.filter((entry) => entry.endpoint === options.endpoint);
    return format === 'json' ? shown : new TextOutput(formatOutbox(shown));
  },
};
