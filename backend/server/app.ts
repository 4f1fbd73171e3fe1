// The backend's HTTP and WebSocket server: one plugin per concern over the services of one data folder.
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { MAX_MESSAGE_BYTES } from '../../protocol';
import type { ScryptCost } from '../accounts/password-hash';
import type { MessagingSandboxSettings } from '../business/messaging-settings';
import { businessSandboxes } from '../business/sandboxes';
import { DEFAULT_MAX_UPLOAD_BYTES } from '../config';
import { createRules, type Rules } from '../rules/rules';
import { adminRoutes } from './admin-routes';
import { authRoutes } from './auth-routes';
import { openBackendServices, type BackendServices } from './backend-services';
import { allowCrossOrigin } from './cors';
import { documentRoutes } from './document-routes';
import { installErrorHandling, sendNotFound } from './error-plugin';
import { fileRoutes } from './file-routes';
import { paymentRoutes } from '../payments/payment-routes';
import type { PaymentProvider } from '../payments/payment-provider';
import { SandboxPaymentProvider } from '../payments/sandbox-provider';
import { createPrincipalResolver } from './request-principal';
import { socketPlugin } from './socket/socket-plugin';
import { SocketSignIns } from './socket/socket-sign-ins';
import type { LiveQueryHub } from './socket/live-query-hub';
import { isAppPage, sendAppIndex, serveAppWhenBuilt } from './static-app';

export interface ServerOptions {
  dataDir: string;
  adminKey: string;
  maxUploadBytes?: number;
  /** Folder of the built app; served when it holds an index.html. */
  appDir?: string;
  logger?: FastifyServerOptions['logger'];
  scryptCost?: ScryptCost;
  heartbeatMs?: number;
  /** The business's time zone, on whose calendar the rules read dates. */
  timeZone?: string;
  /** The rules' clock; tests set it. */
  now?: () => Date;
  /** The provider behind the order and verification endpoints; the sandbox when not given. */
  payments?: PaymentProvider;
  /** Tests may widen the rules (a scratch area for the store's contract); the server never does. */
  widenRules?: (rules: Rules) => Rules;
  /** A postgres:// address: documents on that server, shared with other backend processes. */
  databaseUrl?: string;
  /** What the messaging sandboxes expect; the demo deployment's values by default. */
  messaging?: MessagingSandboxSettings;
  /** The clock of the messaging sandboxes' send limits, in milliseconds; tests set it. */
  sandboxNow?: () => number;
}

export interface BackendServer {
  app: FastifyInstance;
  services: BackendServices;
  /** The live queries; tests and the benchmark await its quiet moments. */
  hub: LiveQueryHub;
  /** Closes connections, then storage. */
  close(): Promise<void>;
}

export async function buildServer(options: ServerOptions): Promise<BackendServer> {
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  // The rules warn of forgotten settings in the server's log, which exists only once the services do.
  let warn = (message: string) => console.warn(message);
  const baseRules = createRules({ timeZone: options.timeZone, now: options.now, warn: (message) => warn(message) });
  const rules = options.widenRules ? options.widenRules(baseRules) : baseRules;
  const services = await openBackendServices({
    dataDir: options.dataDir,
    maxUploadBytes,
    scryptCost: options.scryptCost,
    rules,
    databaseUrl: options.databaseUrl,
  });
  const app = Fastify({
    logger: withRedactedUrls(options.logger ?? false),
    bodyLimit: MAX_MESSAGE_BYTES,
    forceCloseConnections: true,
  });
  app.addHook('onClose', async () => services.close());
  warn = (message) => app.log.warn(message);

  let hub: LiveQueryHub | undefined;
  try {
    const { documents, accounts, files, outbox } = services;
    const principals = createPrincipalResolver(accounts, options.adminKey);
    const signIns = new SocketSignIns();
    installErrorHandling(app);
    allowCrossOrigin(app);
    // Frames over the limit close their connection with 1009 (ws's own answer to an oversized frame).
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES }, preClose: closeSocketsGoingAway });
    await app.register(authRoutes, { accounts, onSignedOut: (token) => signIns.endSession(token) });
    await app.register(adminRoutes, { accounts, principals });
    await app.register(documentRoutes, { documents, principals });
    await app.register(fileRoutes, { files, principals, maxUploadBytes });
    await app.register(socketPlugin, {
      documents,
      accounts,
      checkRead: rules.checkRead,
      signIns,
      heartbeatMs: options.heartbeatMs,
      onHub: (created) => (hub = created),
    });
    await app.register(paymentRoutes, { documents, principals, provider: options.payments ?? new SandboxPaymentProvider(), now: options.now });
    await app.register(async (scope) => businessSandboxes(scope, { accounts, docs: documents, outbox, principals, messaging: options.messaging, now: options.sandboxNow }));
    const servesApp = await serveAppWhenBuilt(app, options.appDir);
    app.setNotFoundHandler((request, reply) => (servesApp && isAppPage(request) ? sendAppIndex(reply) : sendNotFound(request, reply)));
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, services, hub: hub!, close: () => app.close() };
}

/** At shutdown every connection is told 1001 ("going away"), so that clients reconnect. */
function closeSocketsGoingAway(this: FastifyInstance, done: () => void): void {
  for (const client of this.websocketServer.clients) client.close(1001, 'Server shutting down');
  this.websocketServer.close(() => done());
}

/** Download addresses carry their access token, and a query may carry a token or a code: the log shows neither. */
function withRedactedUrls(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }),
    },
  } as FastifyServerOptions['logger'];
}

export function redactUrl(url: string): string {
  return url.split('?', 1)[0].replace(/^(\/v1\/download\/)[^/?]+/, '$1…');
}
