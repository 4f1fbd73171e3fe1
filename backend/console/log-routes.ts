// What the office reads of the business's records: the sandboxes' outbox, newest first, and the audit log of
// the office's own changes, newest first, a page at a time. Neither is ever changed from here.
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_API, type AuditAnswer, type AuditEntry, type OutboxAnswer } from '../../protocol/console';
import type { Outbox, OutboxEntry } from '../business/outbox';
import { AUDIT_LOG } from '../rules/moves/office-move';
import { badRequest } from '../server/wire-validation';
import { queryText, type ConsoleContext } from './console-context';
import { consoleOutboxEntry } from './outbox-view';

/** The newest outbox entries shown at most. */
export const OUTBOX_SHOWN = 500;
export const AUDIT_PAGE = 50;

export const logRoutes: FastifyPluginAsync<ConsoleContext & { outbox: Outbox }> = async (app, { documents, officeOf, outbox }) => {
  app.get(CONSOLE_API.outbox.path, async (request): Promise<OutboxAnswer> => {
    await officeOf(request);
    const endpoint = queryText(request.query, 'endpoint');
    let kept: OutboxEntry[] = [];
    let after: string | undefined;
    do {
      const page = await outbox.page({ after, endpoint });
      kept = [...kept, ...page.entries].slice(-OUTBOX_SHOWN);
      after = page.next ?? undefined;
    } while (after !== undefined);
    return { entries: kept.reverse().map(consoleOutboxEntry) };
  });

  app.get(CONSOLE_API.audit.path, async (request): Promise<AuditAnswer> => {
    const { principal } = await officeOf(request);
    const before = queryText(request.query, 'before');
    // In commit order, which holds across processes and within one millisecond, unlike the ids' times.
    const docs = (await documents.list(principal, AUDIT_LOG)).sort((a, b) => a.version - b.version);
    const end = before === undefined ? docs.length : docs.findIndex((doc) => doc.id === before);
    if (end < 0) throw badRequest('"before" must be the id of an entry of the audit log.');
    return { entries: docs.slice(Math.max(0, end - AUDIT_PAGE), end).reverse().map((doc) => doc.data as unknown as AuditEntry) };
  });
};
