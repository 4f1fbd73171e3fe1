// The office console's backend: sign-in and office accounts, bookings, trips across drivers, drivers and
// wallets, payments, settings, the outbox, the audit log and the change stream, all under /console/api, and
// the console's pages at /console when they are built.
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_BASE_PATH } from '../../protocol/console';
import type { Accounts } from '../accounts/accounts';
import type { HashingQueue } from '../accounts/hashing-queue';
import type { SignInThrottle } from '../accounts/sign-in-throttle';
import type { Outbox } from '../business/outbox';
import type { DocumentService } from '../docs/document-service';
import type { PrincipalResolver } from '../server/request-principal';
import { bookingRoutes } from './booking-routes';
import { changeStream } from './change-stream';
import { consoleAuthRoutes } from './console-auth-routes';
import type { ConsoleContext } from './console-context';
import { consolePages, holdsConsole } from './console-pages';
import { consolePrincipals } from './console-principal';
import { driverRoutes } from './driver-routes';
import { logRoutes } from './log-routes';
import type { OfficeAccounts } from './office-accounts';
import { OfficeWriter } from './office-commit';
import { ownerRoute } from './owner-route';
import { paymentRoutes } from './payment-routes';
import { settingsRoutes } from './settings-routes';
import { tripRoutes } from './trip-routes';

export interface ConsoleOptions {
  documents: DocumentService;
  accounts: Accounts;
  officeAccounts: OfficeAccounts;
  principals: PrincipalResolver;
  outbox: Outbox;
  throttle: SignInThrottle;
  hashing: HashingQueue;
  signInsPerMinute: number;
  now?: () => Date;
  timeZone: string;
  /** The built console (dist/console/browser); served when it holds an index.html. */
  consoleDir?: string;
  /** How often the change stream writes a line that keeps it open. */
  keepOpenMs?: number;
}

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date());
  const context: ConsoleContext = {
    documents: options.documents,
    officeOf: consolePrincipals(options.officeAccounts, options.accounts),
    writer: new OfficeWriter(options.documents, now),
    now,
    timeZone: options.timeZone,
  };
  await app.register(ownerRoute, { officeAccounts: options.officeAccounts, principals: options.principals });
  await app.register(consoleAuthRoutes, {
    officeAccounts: options.officeAccounts,
    officeOf: context.officeOf,
    writer: context.writer,
    throttle: options.throttle,
    hashing: options.hashing,
    signInsPerMinute: options.signInsPerMinute,
  });
  await app.register(bookingRoutes, context);
  await app.register(tripRoutes, context);
  await app.register(driverRoutes, context);
  await app.register(paymentRoutes, context);
  await app.register(settingsRoutes, context);
  await app.register(logRoutes, { ...context, outbox: options.outbox });
  await app.register(changeStream, {
    ...context,
    keepOpenMs: options.keepOpenMs,
    sessionEnded: async (token) => (await options.officeAccounts.sessionForToken(token)) === null,
  });
  if (holdsConsole(options.consoleDir)) {
    await app.register(consolePages, { consoleDir: options.consoleDir, prefix: CONSOLE_BASE_PATH });
    // The console's pages resolve their files against /console/.
    app.get(CONSOLE_BASE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_BASE_PATH}/`, 301));
  }
};
