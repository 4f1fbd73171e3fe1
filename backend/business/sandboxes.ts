// The sandboxes of the business's endpoints, on the same paths as the real ones. Each keeps what it
// received in the outbox.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRIVER_CREATION_PATH } from '../../protocol/driver-creation';
import type { Accounts } from '../accounts/accounts';
import type { DocumentService } from '../docs/document-service';
import { answerDriverCreation } from './driver-creation';
import type { Outbox } from './outbox';

export interface BusinessSandboxOptions {
  accounts: Accounts;
  docs: DocumentService;
  outbox: Outbox;
}

export async function businessSandboxes(app: FastifyInstance, options: BusinessSandboxOptions): Promise<void> {
  const { accounts, docs, outbox } = options;

  app.post(DRIVER_CREATION_PATH, async (request, reply) => {
    const { status, reply: body } = await answerDriverCreation({ accounts, docs }, request.body, request.log);
    await keep(outbox, 'createDrivers', request, body.message);
    return reply.code(status).send(body);
  });
}

async function keep(outbox: Outbox, endpoint: string, request: FastifyRequest, answer: string): Promise<void> {
  try {
    await outbox.record({ endpoint, method: request.method, path: request.url, received: request.body, answer });
  } catch (error) {
    // The outbox is the sandbox's notebook: losing a line must not fail the request it describes.
    request.log.error({ endpoint, code: (error as NodeJS.ErrnoException).code }, 'outbox: the entry could not be kept');
  }
}
