// The sandboxes of the business's endpoints, on the same paths as the real ones. Each keeps what it
// received in the outbox, which the business's tools read back with the admin key, a page at a time; of a
// refused request only a short line. Every endpoint takes only so many requests a minute from one address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRIVER_CREATED_MESSAGE, DRIVER_CREATION_PATH } from '../../protocol/driver-creation';
import type { Accounts } from '../accounts/accounts';
import type { HashingQueue } from '../accounts/hashing-queue';
import { AppError } from '../errors';
import type { PrincipalResolver } from '../accounts/request-principal';
import { answerDriverCreation, type DocumentCommits } from './driver-creation';
import { DEFAULT_MESSAGING_SETTINGS, type MessagingSandboxSettings } from './messaging-settings';
import { messagingSandboxes } from './messaging-sandboxes';
import type { Outbox } from './outbox';
import { OUTBOX_PATH } from './outbox-pages';
import type { SendLimiter } from './send-limiter';

export interface BusinessSandboxOptions {
  accounts: Accounts;
  docs: DocumentCommits;
  outbox: Outbox;
  principals: PrincipalResolver;
  /** The sign-up hashes the new password: it waits its turn with the sign-ins. */
  hashing: HashingQueue;
  /** Sign-ups one address may make in an hour. */
  signUpsPerHour: number;
  /** Requests one address may make of each messaging sandbox in a minute. */
  requestsPerMinute: number;
  /** What the messaging sandboxes expect; the demo deployment's values by default. */
  messaging?: MessagingSandboxSettings;
  /** Counts the OTP sandbox's sends per number and per address. */
  sendLimiter: SendLimiter;
}

export async function businessSandboxes(app: FastifyInstance, options: BusinessSandboxOptions): Promise<void> {
  const { accounts, docs, outbox, principals, hashing } = options;

  const rateLimit = { max: options.signUpsPerHour, timeWindow: 60 * 60 * 1000 };
  app.post(DRIVER_CREATION_PATH, { config: { rateLimit } }, async (request, reply) => {
    const { status, reply: body } = await hashing.run(request.ip, () => answerDriverCreation({ accounts, docs }, request.body, request.log));
    await keep(outbox, 'createDrivers', request, body.message, body.message === DRIVER_CREATED_MESSAGE ? request.body : undefined);
    return reply.code(status).send(body);
  });

  messagingSandboxes(app, {
    settings: options.messaging ?? DEFAULT_MESSAGING_SETTINGS,
    keep: (endpoint, request, answer, received) => keep(outbox, endpoint, request, answer, received),
    limiter: options.sendLimiter,
    rateLimit: { max: options.requestsPerMinute, timeWindow: 60_000 },
  });

  app.get<{ Querystring: { after?: unknown; endpoint?: unknown } }>(OUTBOX_PATH, async (request) => {
    const principal = await principals.principalOf(request);
    if (principal.kind === 'anonymous') throw new AppError('unauthenticated', 'Reading the outbox needs the admin key.');
    if (principal.kind !== 'admin') throw new AppError('permission-denied', 'Only the business may read the outbox.');
    const { after, endpoint } = request.query;
    if ((after !== undefined && typeof after !== 'string') || (endpoint !== undefined && typeof endpoint !== 'string')) {
      throw new AppError('bad-request', 'Give "after" and "endpoint" at most once each.');
    }
    return outbox.page({ after, endpoint });
  });
}

/** `received` is undefined for a refused request: only its line is kept. */
async function keep(outbox: Outbox, endpoint: string, request: FastifyRequest, answer: string, received: unknown): Promise<void> {
  try {
    // The path without its query string: a query may carry a token or key, which the outbox never keeps.
    const path = request.url.split('?', 1)[0];
    await outbox.record({ endpoint, method: request.method, path, received, answer });
  } catch (error) {
    // The outbox is the sandbox's notebook: losing a line must not fail the request it describes.
    request.log.error({ endpoint, code: (error as NodeJS.ErrnoException).code }, 'outbox: the entry could not be kept');
  }
}
