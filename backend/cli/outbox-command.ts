// `npm run business -- outbox`: what the business's sandboxes received, secrets left out.
import { formatOutbox, OUTBOX_PATH, type OutboxEntry, type OutboxPage } from '../business/outbox-pages';
import type { AdminClient } from './admin-client';
import { TextOutput, UsageError, type Command } from './command';
import { ToolError } from './tool-error';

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
    const shown = await readOutbox(client, options.endpoint);
    return format === 'json' ? shown : new TextOutput(formatOutbox(shown));
  },
};

/** Reading again from the start when the oldest entries were dropped between two pages. */
const READS = 3;

/** Every entry of the outbox (of one sandbox), page after page. */
async function readOutbox(client: AdminClient, endpoint: string | undefined): Promise<OutboxEntry[]> {
  for (let read = 1; ; read++) {
    try {
      return await readPages(client, endpoint);
    } catch (error) {
      if (!(error instanceof ToolError && error.code === 'conflict') || read === READS) throw error;
    }
  }
}

async function readPages(client: AdminClient, endpoint: string | undefined): Promise<OutboxEntry[]> {
  const entries: OutboxEntry[] = [];
  let after: string | null = null;
  do {
    const query = new URLSearchParams();
    if (after !== null) query.set('after', after);
    if (endpoint !== undefined) query.set('endpoint', endpoint);
    const page: OutboxPage = await client.request<OutboxPage>('GET', `${OUTBOX_PATH}?${query}`);
    entries.push(...page.entries);
    after = page.next;
  } while (after !== null);
  return entries;
}
