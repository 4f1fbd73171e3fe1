// The messages of the drivers' moves, sent by this backend to the business's endpoints: the group notices,
// the customer's codes and the thanks after a trip (protocol/messaging.ts).
import type { FastifyInstance } from 'fastify';
import type { DocumentService } from '../docs/document-service';
import type { PrincipalResolver } from '../accounts/request-principal';
import { BusinessEndpoints } from './business-endpoints';
import type { MessageSettings } from './message-settings';
import { tripCodeRoutes } from './trip-code-routes';
import { tripNoticeRoutes } from './trip-notice-routes';

export interface MessageRoutesOptions {
  documents: DocumentService;
  principals: PrincipalResolver;
  settings: MessageSettings;
  /** This backend's own address, for the sandboxes when no endpoint address is set. */
  ownOrigin: () => string;
  /** The clock of the codes' counts, in milliseconds; tests set it. */
  now?: () => number;
}

export async function messageRoutes(app: FastifyInstance, options: MessageRoutesOptions): Promise<void> {
  const { documents, principals, settings } = options;
  const endpoints = new BusinessEndpoints(settings, options.ownOrigin);
  await tripCodeRoutes(app, { documents, principals, endpoints, settings, now: options.now ?? Date.now });
  await tripNoticeRoutes(app, { documents, principals, endpoints, settings });
}
