// The backend's HTTP and WebSocket server: one plugin per concern over the services of one data folder.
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
import { OTP_WINDOW_MS, type MessagingSandboxSettings } from '../business/messaging-settings';
import type { OutboxBounds } from '../business/outbox';
import { businessSandboxes } from '../business/sandboxes';
import { DEFAULT_CREDIT_AFTER_MINUTES, DEFAULT_MAX_UPLOAD_BYTES } from '../config';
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
import { SandboxPaymentProvider } from '../payments/sandbox-provider';
import { startCrediting, type Crediting } from '../payments/uncredited-payments';
import { DEFAULT_TIME_ZONE } from '../rules/rules';
import { ownOrigin, publicOrigin } from './public-origin';
import { DEFAULT_MESSAGE_SETTINGS, type MessageSettings } from '../messages/message-settings';
import { messageRoutes } from '../messages/message-routes';
import { DEFAULT_ALERT_SETTINGS } from '../push/alert-settings';
import { startBookingAlerts, type BookingAlertSettings } from '../push/booking-alerts';
import { pushRoutes } from '../push/push-routes';
import { sandboxPhonePush } from '../push/sandbox-phone-push';
import type { WebPushService } from '../push/web-push-service';
import { createPrincipalResolver } from './request-principal';
import { socketPlugin } from './socket/socket-plugin';
import { SocketSignIns } from './socket/socket-sign-ins';
import type { LiveQueryHub } from './socket/live-query-hub';
import type { ResumeHistoryBounds } from './socket/resume-history';
import { SOCKET_COMPRESSION } from './socket/socket-compression';
import type { SocketLimits } from './socket/socket-limits';
import { isAppPage, sendAppIndex, serveAppWhenBuilt } from './static-app';

export interface ServerOptions {
  dataDir: string;
  adminKey: string;
  maxUploadBytes?: number;
  /** Folder of the built app; served when it holds an index.html. */
  appDir?: string;
  /** Folder of the built office console; served at /console when it holds an index.html. */
  consoleDir?: string;
  /** How often the console's change stream writes a line that keeps it open; 20 s by default. */
  consoleKeepOpenMs?: number;
  logger?: FastifyServerOptions['logger'];
  scryptCost?: ScryptCost;
  heartbeatMs?: number;
  /** The business's time zone, on whose calendar the rules read dates. */
  timeZone?: string;
  /** The clock of the rules and of sessions; tests set it. */
  now?: () => Date;
  /** The provider behind the order and verification endpoints, always named: the sandbox moves no money. */
  payments: PaymentProvider;
  /** Tests may widen the rules (a scratch area for the store's contract); the server never does. */
  widenRules?: (rules: Rules) => Rules;
  /** A postgres:// address: documents on that server, shared with other backend processes. */
  databaseUrl?: string;
  /** A session not used for this long has ended; one this old has ended however often it is used. */
  sessionIdleMs?: number;
  sessionMaxMs?: number;
  socketLimits?: Partial<SocketLimits>;
  /** Sign-in requests one address may make in a minute. */
  signInsPerMinute?: number;
  /** Sign-ups one address may make in an hour. */
  signUpsPerHour?: number;
  /** Payment orders one session may ask for in ten minutes. */
  ordersPerTenMinutes?: number;
  /** How long an order may wait for its payment and its verification. */
  orderLifetimeMs?: number;
  signInThrottle?: SignInThrottleOptions;
  hashing?: HashingQueueOptions;
  /** Take the client's address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy?: boolean;
  /** Open connections at most; the next one is closed at once. Keeps descriptors free for the data files. */
  maxConnections?: number;
  /** The origin of download addresses (ZEMTRO_PUBLIC_URL); by default the address the server listens on. */
  publicUrl?: string;
  /** What one driver may upload in 24 hours. */
  uploadBudgetBytes?: number;
  /** What the messaging sandboxes expect; the demo deployment's values by default. */
  messaging?: MessagingSandboxSettings;
  /**
   * How the drivers' messages are sent to the business's endpoints: their addresses (this backend's own
   * sandboxes when unset), keys, template ids, and the bounds of each trip's codes. The demo's by default.
   */
  messages?: Partial<MessageSettings>;
  /** The clock of the messaging sandboxes' send limits, in milliseconds; tests set it. */
  sandboxNow?: () => number;
  /** Told of every route as it is registered; tests read what the server serves. */
  onRoute?: (route: RegisteredRoute) => void;
  /** How new-booking alerts are sent; by default collapsed over 10 s, to the browsers' push services and the sandbox. */
  alerts?: Partial<BookingAlertSettings>;
  /** Tests stand in for the browsers' push services here. */
  webPush?: WebPushService;
  /** How long after its verification the backend credits a payment whose top-up has not arrived. */
  creditAfterMs?: number;
  /** Requests one address may make of each messaging sandbox in a minute. */
  sandboxRequestsPerMinute?: number;
  /** How much the sandboxes' outbox keeps. */
  outboxBounds?: OutboxBounds;
  /** Device token records one account may make in a day. */
  deviceTokensPerDay?: number;
  /** Refused commits kept per account to answer their resends. */
  refusalsPerAccount?: number;
  /** Removals of documents the embedded engine keeps, and what the live queries keep in memory, to resume from. */
  removalsKept?: number;
  resumeHistory?: ResumeHistoryBounds;
  /** Open connections one client address may hold (not counted behind a proxy, whose address all share). */
  connectionsPerAddress?: number;
}

export interface RegisteredRoute {
  method: string;
  /** As registered: "/v1/download/:token/:name". */
  url: string;
}

export const DEFAULT_SIGN_INS_PER_MINUTE = 60;
export const DEFAULT_SIGN_UPS_PER_HOUR = 20;
export const DEFAULT_SANDBOX_REQUESTS_PER_MINUTE = 120;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 500;
/** Slow clients may not hold a connection with half a request: the headers must be in within this. */
const HEADERS_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/** A closing handshake the client does not answer ends this soon, and so does what was buffered for it. */
const SOCKET_CLOSE_TIMEOUT_MS = 5_000;

export interface BackendServer {
  app: FastifyInstance;
  services: BackendServices;
  /** The live queries; tests and the benchmark await its quiet moments. */
  hub: LiveQueryHub;
  /** The origin download addresses are made on. */
  publicOrigin: () => string;
  /** The backend's own credits of verified payments the app did not credit. */
  crediting: Crediting;
  /** Closes connections, then storage. */
  close(): Promise<void>;
}

export async function buildServer(options: ServerOptions): Promise<BackendServer> {
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  // The rules warn of forgotten settings in the server's log, which exists only once the services do.
  let warn = (message: string) => console.warn(message);
  const baseRules = createRules({ timeZone: options.timeZone, now: options.now, warn: (message) => warn(message) });
  const rules = options.widenRules ? options.widenRules(baseRules) : baseRules;
  const clock = options.now;
  const nowMs = clock ? () => clock().getTime() : undefined;
  const services = await openBackendServices({
    dataDir: options.dataDir,
    maxUploadBytes,
    scryptCost: options.scryptCost,
    rules,
    databaseUrl: options.databaseUrl,
    sessionIdleMs: options.sessionIdleMs,
    sessionMaxMs: options.sessionMaxMs,
    now: nowMs,
    uploadBudgetBytes: options.uploadBudgetBytes,
    deviceTokensPerDay: options.deviceTokensPerDay,
    refusalsPerAccount: options.refusalsPerAccount,
    removalsKept: options.removalsKept,
    outboxBounds: options.outboxBounds,
  });
  const app = Fastify({
    logger: withRedactedUrls(options.logger ?? false),
    bodyLimit: MAX_MESSAGE_BYTES,
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
  });
  if (options.maxConnections !== undefined) app.server.maxConnections = options.maxConnections;
  if (!options.trustProxy) boundConnectionsPerAddress(app.server, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  const { onRoute } = options;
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

  let hub: LiveQueryHub | undefined;
  const origin = publicOrigin(app, options.publicUrl);
  try {
    const { documents, accounts, files, outbox, limits } = services;
    const principals = createPrincipalResolver(accounts, options.adminKey);
    const signIns = new SocketSignIns();
    // Sessions ended through other processes on the shared database reach this process's connections too.
    await services.hearSessionEndings({
      ended: (ending) => (ending.kind === 'session' ? signIns.endSessionOfHash(ending.tokenHash) : signIns.endSessionsOf(ending.uid)),
      connected: () => signIns.lookAgainAtSessions(),
      onError: (error) => app.log.warn({ err: error }, 'listening for ended sessions'),
    });
    const hashing = new HashingQueue(options.hashing);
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
      throttle: limits.signInThrottle(options.signInThrottle),
      hashing,
      signInsPerMinute: options.signInsPerMinute ?? DEFAULT_SIGN_INS_PER_MINUTE,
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
      heartbeatMs: options.heartbeatMs,
      onHub: (created) => (hub = created),
      limits: options.socketLimits,
      history: options.resumeHistory,
      now: nowMs,
    });
    // The sandbox keeps its orders and signing secret with the services, so that a sheet served by one process
    // is paid and verified through any other.
    const provider = options.payments instanceof SandboxPaymentProvider ? new SandboxPaymentProvider(services.sandboxOrders) : options.payments;
    await app.register(paymentRoutes, {
      documents,
      principals,
      provider,
      now: options.now,
      ordersPerTenMinutes: options.ordersPerTenMinutes,
      orderLifetimeMs: options.orderLifetimeMs,
    });
    await app.register(async (scope) =>
      businessSandboxes(scope, {
        accounts,
        docs: documents,
        outbox,
        principals,
        hashing,
        signUpsPerHour: options.signUpsPerHour ?? DEFAULT_SIGN_UPS_PER_HOUR,
        requestsPerMinute: options.sandboxRequestsPerMinute ?? DEFAULT_SANDBOX_REQUESTS_PER_MINUTE,
        messaging: options.messaging,
        sendLimiter: limits.sendLimiter(OTP_WINDOW_MS, options.sandboxNow),
      }),
    );
    await app.register(async (scope) =>
      messageRoutes(scope, {
        documents,
        principals,
        settings: { ...DEFAULT_MESSAGE_SETTINGS, ...options.messages },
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
      throttle: limits.signInThrottle(options.signInThrottle),
      hashing,
      signInsPerMinute: options.signInsPerMinute ?? DEFAULT_SIGN_INS_PER_MINUTE,
      now: options.now,
      timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
      consoleDir: options.consoleDir,
      keepOpenMs: options.consoleKeepOpenMs,
    });
    const alerts = startBookingAlerts({
      documents,
      keys: services.alertState.vapidKeys,
      claims: services.alertState.claims,
      sandboxPhonePush: sandboxPhonePush(outbox),
      settings: { ...DEFAULT_ALERT_SETTINGS, ...options.alerts },
      timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
      now: options.now ?? (() => new Date()),
      log: app.log,
      webPush: options.webPush,
    });
    // Before the storage closes: an alert under way gives up its retries instead of writing to closed storage.
    app.addHook('preClose', async () => alerts.stop());
    const servesApp = await serveAppWhenBuilt(app, options.appDir);
    app.setNotFoundHandler((request, reply) => (servesApp && isAppPage(request) ? sendAppIndex(reply) : sendNotFound(request, reply)));
    await app.ready();
    crediting = startCrediting({
      documents,
      afterMs: options.creditAfterMs ?? DEFAULT_CREDIT_AFTER_MINUTES * 60_000,
      timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
      now: options.now,
      log: app.log,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, services, hub: hub!, publicOrigin: origin, crediting, close: () => app.close() };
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
