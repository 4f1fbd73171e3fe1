// `npm run business -- outbox`: what the business's sandboxes received, secrets left out.
import type { Command } from '../cli/command';
import { TextOutput } from '../cli/command';
import { formatOutbox, type OutboxEntry } from './outbox';
import { OUTBOX_PATH } from './sandboxes';

export const outbox: Command = {
  usage: '[--endpoint NAME]',
  options: { endpoint: { type: 'string' } },
  async run(options, client) {
    const { entries } = await client.request<{ entries: OutboxEntry[] }>('GET', OUTBOX_PATH);
    const shown = options.endpoint === undefined ? entries : entries.filter((entry) => entry.endpoint === options.endpoint);
    return new TextOutput(formatOutbox(shown));
  },
};
