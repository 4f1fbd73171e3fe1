// The console's live view: a server-sent event per commit and topic it touches, read with fetch and the office
// session, and a comment line every 20 seconds that keeps the stream open through proxies; at each of them the
// session is looked at, and a stream of an ended session ends. The console fetches the affected list again on each event.
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_API, type ChangeEvent, type ChangeTopic } from '../../protocol/console';
import type { CommitEvent } from '../docs/document-service';
import { AUDIT_LOG } from '../rules/moves/office-move';
import type { ConsoleContext } from './console-context';

const KEEP_OPEN_MS = 20_000;
const PAYMENT_COLLECTIONS = ['paymentOrders', 'verifiedPayments', 'paymentsAwaitingCredit'];
const TRIP_LISTS = ['pendingTrips', 'activeTrips', 'completedTrips', 'canceledTrips'];
/** Streams one office session may hold open; a further one ends the oldest. */
export const STREAMS_PER_SESSION = 4;

/** The console's topic of a changed document; undefined for documents it shows nothing of. */
export function topicOf(path: string): ChangeTopic | undefined {
  const [collection, , list] = path.split('/');
  if (collection === 'confirmedBookings') return 'bookings';
  if (collection === 'drivers') return list !== undefined && TRIP_LISTS.includes(list) ? 'trips' : 'drivers';
  if (PAYMENT_COLLECTIONS.includes(collection)) return 'payments';
  if (collection === 'appSettings') return 'settings';
  if (collection === AUDIT_LOG) return 'audit';
  return undefined;
}

/** One event per topic and document; the audit entry of an office write comes last. */
export function changeEvents(event: CommitEvent): ChangeEvent[] {
  const events: ChangeEvent[] = [];
  for (const change of event.changes) {
    const topic = topicOf(change.path);
    if (topic) events.push({ topic, path: change.path });
  }
  return events.sort((a, b) => Number(a.topic === 'audit') - Number(b.topic === 'audit'));
}

export interface ChangeStreamOptions extends ConsoleContext {
  keepOpenMs?: number;
  /** Whether the session has ended (signed out on any process, or expired): its streams then end too. */
  sessionEnded(token: string): Promise<boolean>;
}

export const changeStream: FastifyPluginAsync<ChangeStreamOptions> = async (app, { documents, officeOf, keepOpenMs, sessionEnded }) => {
  const openBySession = new Map<string, Array<() => void>>();
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const ends of [...openBySession.values()]) for (const end of ends) end();
  });

  app.get(CONSOLE_API.changes.path, async (request, reply) => {
    const { token } = await officeOf(request);
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive', 'x-accel-buffering': 'no' });
    response.write(': connected\n\n');
    const send = (text: string) => {
      // A reader that does not keep up is dropped rather than buffered for without end.
      if (response.writableLength > 1024 * 1024) end();
      else response.write(text);
    };
    const stopListening = documents.onCommit((event) => {
      for (const change of changeEvents(event)) send(`data: ${JSON.stringify(change)}\n\n`);
    });
    const timer = setInterval(() => {
      sessionEnded(token).then(
        (ended) => (ended ? end() : send(': still here\n\n')),
        () => send(': still here\n\n'),
      );
    }, keepOpenMs ?? KEEP_OPEN_MS);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      stopListening();
      const open = openBySession.get(token) ?? [];
      const left = open.filter((each) => each !== end);
      if (left.length) openBySession.set(token, left);
      else openBySession.delete(token);
      response.end();
    };
    const open = [...(openBySession.get(token) ?? []), end];
    openBySession.set(token, open);
    if (open.length > STREAMS_PER_SESSION) open[0]();
    request.raw.on('close', end);
  });
};
