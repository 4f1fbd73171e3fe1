// The composition root: the backend's HTTP and WebSocket server built from the configuration, one plugin per
// concern over the services of one data folder or database.
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import websocket, { type WebsocketPluginOptions } from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { getHeapStatistics } from 'node:v8';
import { MAX_MESSAGE_BYTES } from '../../protocol';
import { HashingQueue, type HashingQueueOptions } from '../accounts/hashing-queue';
import type { ScryptCost } from '../accounts/password-hash';
import type { SignInThrottleOptions } from '../accounts/sign-in-throttle';
import { AppError } from '../errors';
import { OTP_WINDOW_MS } from '../business/messaging-settings';
import { businessSandboxes } from '../business/sandboxes';
import { loadOrCreateAdminKey } from '../admin-key';
import type { Config } from '../config';
import { createRules, type Rules } from '../rules/rules';
import { consoleRoutes } from '../console/console-routes';
import { adminRoutes } from './admin-routes';
import { authRoutes } from './auth-routes';
import { openBackendServices, type BackendServices } from './backend-services';
import { compressAnswers } from './compression';
import { boundConnectionsPerAddress } from './connections-per-address';
import { allowCrossOrigin } from './cors';
import { documentRoutes } from './document-routes';
import { installErrorHandling, sendNotFound } from './error-plugin';
import { fileRoutes } from './file-routes';
import { paymentRoutes } from '../payments/payment-routes';
import type { PaymentProvider } from '../payments/payment-provider';
import { paymentProviderOf } from '../payments/payment-settings';
import { startCrediting, type Crediting } from '../payments/uncredited-payments';
import { ownOrigin, publicOrigin } from './public-origin';
import { messageRoutes } from '../messages/message-routes';
import { startBookingAlerts } from '../push/booking-alerts';
import { pushRoutes } from '../push/push-routes';
import { sandboxPhonePush } from '../push/sandbox-phone-push';
import type { WebPushService } from '../push/web-push-service';
import { createPrincipalResolver } from '../accounts/request-principal';
import { socketPlugin } from './socket/socket-plugin';
import { SocketSignIns } from './socket/socket-sign-ins';
import type { LiveQueries } from '../docs/document-service';
import type { ResumeHistoryBounds } from '../docs/live-queries/resume-history';
import { SOCKET_COMPRESSION } from './socket/socket-compression';
import type { SocketLimits } from './socket/socket-limits';
import { isAppPage, sendAppIndex, serveAppWhenBuilt } from './static-app';

/**
 * What the configuration does not say: where the log goes, and what tests and the benchmark stand in or bound
 * more tightly (clocks, cheap hashes, a payment provider, the browsers' push services). A deployment sets
 * only the log.
 */
export interface ServerOverrides {
  logger?: FastifyServerOptions['logger'];
  scryptCost?: ScryptCost;
  heartbeatMs?: number;
  /** The clock of the rules and of sessions. */
  now?: () => Date;
  /** Stands in for the provider the configuration names. */
  payments?: PaymentProvider;
  /** Widens the rules (a scratch area for the store's contract); the server never does. */
  widenRules?: (rules: Rules) => Rules;
  /** The bounds of a socket besides the live queries per account, which the configuration sets. */
  socketLimits?: Partial<SocketLimits>;
  signInThrottle?: SignInThrottleOptions;
  hashing?: HashingQueueOptions;
  /** The clock of the messaging sandboxes' send limits, in milliseconds. */
  sandboxNow?: () => number;
  /** Told of every route as it is registered. */
  onRoute?: (route: RegisteredRoute) => void;
  /** Stands in for the browsers' push services. */
  webPush?: WebPushService;
  /** Refused commits kept per account to answer their resends. */
  refusalsPerAccount?: number;
  /** How often the console's change stream writes a line that keeps it open; 20 s by default. */
  consoleKeepOpenMs?: number;
  /** Removals of documents the embedded engine keeps, and what the live queries keep in memory, to resume from. */
  removalsKept?: number;
  resumeHistory?: ResumeHistoryBounds;
}

export interface RegisteredRoute {
  method: string;
  /** As registered: "/v1/download/:token/:name". */
  url: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Slow clients may not hold a connection with half a request: the headers must be in within this. */
const HEADERS_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/** A closing handshake the client does not answer ends this soon, and so does what was buffered for it. */
const SOCKET_CLOSE_TIMEOUT_MS = 5_000;

export interface BackendServer {
  app: FastifyInstance;
  services: BackendServices;
  /** The live queries; tests and the benchmark await its quiet moments. */
  hub: LiveQueries;
  /** The provider behind the order and verification endpoints. */
  payments: PaymentProvider;
  /** The origin download addresses are made on. */
  publicOrigin: () => string;
  /** The backend's own credits of verified payments the app did not credit. */
  crediting: Crediting;
  /** Closes connections, then storage. */
  close(): Promise<void>;
}

export async function buildServer(config: Config, overrides: ServerOverrides = {}): Promise<BackendServer> {
  // Before anything is opened: a backend without a named payment provider does not start.
  const standIn = overrides.payments;
  const paymentProvider = standIn ? () => standIn : paymentProviderOf(config.payments);
  const adminKey = await loadOrCreateAdminKey(config.dataDir, config.adminKey);
  const { maxUploadBytes } = config;
  // The rules warn of forgotten settings in the server's log, which exists only once the services do.
  let warn = (message: string) => console.warn(message);
  let logDeliveryError = (error: unknown) => console.error('A live query delivery failed:', error);
  const baseRules = createRules({ timeZone: config.timeZone, now: overrides.now, warn: (message) => warn(message) });
  const rules = overrides.widenRules ? overrides.widenRules(baseRules) : baseRules;
  const clock = overrides.now;
  const nowMs = clock ? () => clock().getTime() : undefined;
  const services = await openBackendServices({
    dataDir: config.dataDir,
    maxUploadBytes,
    scryptCost: overrides.scryptCost,
    rules,
    databaseUrl: config.databaseUrl,
    sessionIdleMs: config.sessionIdleDays * DAY_MS,
    sessionMaxMs: config.sessionMaxDays * DAY_MS,
    now: nowMs,
    uploadBudgetBytes: config.uploadBudgetBytes,
    deviceTokensPerDay: config.deviceTokensPerDay,
    refusalsPerAccount: overrides.refusalsPerAccount,
    removalsKept: overrides.removalsKept,
    resumeHistory: overrides.resumeHistory,
    logDeliveryError: (error) => logDeliveryError(error),
    outboxBounds: { maxBytes: config.outboxMaxBytes, maxAgeMs: config.outboxMaxDays * DAY_MS },
  });
  const app = Fastify({
    logger: withRedactedUrls(overrides.logger ?? false),
    bodyLimit: MAX_MESSAGE_BYTES,
    forceCloseConnections: true,
    trustProxy: config.trustProxy,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
  });
  app.server.maxConnections = config.maxConnections;
  if (!config.trustProxy) boundConnectionsPerAddress(app.server, config.connectionsPerAddress);
  const { onRoute } = overrides;
  if (onRoute) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute({ method, url: route.url });
    });
  }
  let crediting: Crediting | undefined;
  app.addHook('onClose', async () => {
    await crediting?.stop();
    await services.close();
  });
  warn = (message) => app.log.warn(message);
  logDeliveryError = (error) => app.log.error({ err: error }, 'live query delivery failed');

  const origin = publicOrigin(app, config.publicUrl);
  let payments: PaymentProvider | undefined;
  try {
    const { documents, accounts, files, outbox, limits } = services;
    const principals = createPrincipalResolver(accounts, adminKey);
    const signIns = new SocketSignIns();
    // Sessions ended through other processes on the shared database reach this process's connections too.
    await services.hearSessionEndings({
      ended: (ending) => (ending.kind === 'session' ? signIns.endSessionOfHash(ending.tokenHash) : signIns.endSessionsOf(ending.uid)),
      connected: () => signIns.lookAgainAtSessions(),
      onError: (error) => app.log.warn({ err: error }, 'listening for ended sessions'),
    });
    const hashing = new HashingQueue(overrides.hashing);
    installErrorHandling(app);
    allowCrossOrigin(app);
    // New requests and connections are answered 503 while the process is near its memory limit or its loop lags.
    await app.register(underPressure, {
      maxEventLoopDelay: 1_000,
      maxHeapUsedBytes: Math.round(getHeapStatistics().heap_size_limit * 0.85),
      retryAfter: 5,
    });
    await app.register(rateLimit, {
      global: false,
      // Counted where every process counts, when several share a database.
      ...(limits.rateLimitStore ? { store: limits.rateLimitStore } : {}),
      errorResponseBuilder: (_request, context) =>
        new AppError('too-many-requests', `Too many attempts from this network. Please wait ${context.after} and try again.`, {
          retryAfterSeconds: context.ttl / 1000,
        }),
    });
    await compressAnswers(app);
    // Frames over the limit close their connection with 1009 (ws's own answer to an oversized frame).
    // closeTimeout is ws's own option, missing from its type declarations.
    const socketOptions = {
      maxPayload: MAX_MESSAGE_BYTES,
      closeTimeout: SOCKET_CLOSE_TIMEOUT_MS,
      perMessageDeflate: SOCKET_COMPRESSION,
    } as WebsocketPluginOptions['options'];
    await app.register(websocket, { options: socketOptions, preClose: closeSocketsGoingAway });
    await app.register(authRoutes, {
      accounts,
      throttle: limits.signInThrottle(overrides.signInThrottle),
      hashing,
      signInsPerMinute: config.signInsPerMinute,
      onSignedOut: (token) => signIns.endSession(token),
    });
    await app.register(adminRoutes, { accounts, principals, onSessionsEnded: (uid) => signIns.endSessionsOf(uid) });
    await app.register(documentRoutes, { documents, principals });
    await app.register(fileRoutes, { files, principals, maxUploadBytes, publicOrigin: origin });
    await app.register(socketPlugin, {
      documents,
      accounts,
      checkRead: rules.checkRead,
      signIns,
      heartbeatMs: overrides.heartbeatMs,
      limits: { liveQueriesPerAccount: config.liveQueriesPerAccount, ...overrides.socketLimits },
      now: nowMs,
    });
    payments = paymentProvider(services.sandboxOrders);
    await app.register(paymentRoutes, {
      documents,
      principals,
      provider: payments,
      now: overrides.now,
      ordersPerTenMinutes: config.ordersPerTenMinutes,
      orderLifetimeMs: config.orderMinutes * 60_000,
    });
    await app.register(async (scope) =>
      businessSandboxes(scope, {
        accounts,
        docs: documents,
        outbox,
        principals,
        hashing,
        signUpsPerHour: config.signUpsPerHour,
        requestsPerMinute: config.sandboxRequestsPerMinute,
        messaging: config.messaging,
        sendLimiter: limits.sendLimiter(OTP_WINDOW_MS, overrides.sandboxNow),
      }),
    );
    await app.register(async (scope) =>
      messageRoutes(scope, {
        documents,
        principals,
        settings: config.messages,
        ownOrigin: ownOrigin(app),
        now: nowMs,
      }),
    );
    await app.register(pushRoutes, { publicKey: services.alertState.vapidKeys.publicKey });
    await app.register(consoleRoutes, {
      documents,
      accounts,
      officeAccounts: services.officeAccounts,
      principals,
      outbox,
      throttle: limits.signInThrottle(overrides.signInThrottle),
      hashing,
      signInsPerMinute: config.signInsPerMinute,
      now: overrides.now,
      timeZone: config.timeZone,
      consoleDir: config.consoleDir,
      keepOpenMs: overrides.consoleKeepOpenMs,
    });
    const alerts = startBookingAlerts({
      documents,
      keys: services.alertState.vapidKeys,
      claims: services.alertState.claims,
      sandboxPhonePush: sandboxPhonePush(outbox),
      settings: config.alerts,
      timeZone: config.timeZone,
      now: overrides.now ?? (() => new Date()),
      log: app.log,
      webPush: overrides.webPush,
    });
    // Before the storage closes: an alert under way gives up its retries instead of writing to closed storage.
    app.addHook('preClose', async () => alerts.stop());
    const servesApp = await serveAppWhenBuilt(app, config.appDir);
    app.setNotFoundHandler((request, reply) => (servesApp && isAppPage(request) ? sendAppIndex(reply) : sendNotFound(request, reply)));
    await app.ready();
    crediting = startCrediting({
      documents,
      afterMs: config.creditAfterMinutes * 60_000,
      timeZone: config.timeZone,
      now: overrides.now,
      log: app.log,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, services, hub: services.documents.liveQueries, payments: payments!, publicOrigin: origin, crediting, close: () => app.close() };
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
