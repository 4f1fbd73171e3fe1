// Signing in to the console and the office's accounts: the same back-off on wrong passwords, hashing queue and
// sign-ins per address as the drivers' sign-in; only the owner makes accounts.
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_API, type ConsoleSignInAnswer, type OfficeRole } from '../../protocol/console';
import { emailKey } from '../accounts/account-input';
import type { HashingQueue } from '../accounts/hashing-queue';
import { waitText, type SignInThrottle } from '../accounts/sign-in-throttle';
import { AppError } from '../errors';
import { bearerToken } from '../server/request-principal';
import { requireObject, requireString } from '../server/wire-validation';
import { requireOwner, type OfficeOf } from './console-principal';
import type { OfficeAccounts } from './office-accounts';
import type { OfficeWriter } from './office-commit';

export interface ConsoleAuthOptions {
  officeAccounts: OfficeAccounts;
  officeOf: OfficeOf;
  writer: OfficeWriter;
  throttle: SignInThrottle;
  hashing: HashingQueue;
  signInsPerMinute: number;
}

/** The office's e-mail addresses are counted apart from the drivers' by the back-off. */
const throttleKey = (email: string) => `office:${emailKey(email)}`;

export const consoleAuthRoutes: FastifyPluginAsync<ConsoleAuthOptions> = async (app, options) => {
  const { officeAccounts, officeOf, writer, throttle, hashing } = options;

  app.post(CONSOLE_API.signIn.path, { config: { rateLimit: { max: options.signInsPerMinute, timeWindow: 60_000 } } }, async (request): Promise<ConsoleSignInAnswer> => {
    const body = requireObject(request.body, 'The sign-in');
    const email = requireString(body.email, 'email');
    const password = requireString(body.password, 'password');
    const attempt = { account: throttleKey(email), address: request.ip };
    refuseWhileBackingOff(await throttle.waitBefore(attempt));
    const suspect = await throttle.hasFailuresFrom(attempt.address);
    return hashing.run(
      attempt.address,
      async () => {
        refuseWhileBackingOff(await throttle.waitBefore(attempt));
        try {
          const { token, session } = await officeAccounts.signIn(email, password);
          await throttle.succeeded(attempt);
          return { token, expiresAt: new Date(session.endsAt).toISOString(), account: session.account };
        } catch (error) {
          if (error instanceof AppError && error.code === 'unauthenticated') await throttle.failed(attempt);
          throw error;
        }
      },
      suspect,
    );
  });

  /** Signing out twice, or without a session, is not a failure. */
  app.post(CONSOLE_API.signOut.path, async (request) => {
    const token = bearerToken(request);
    if (token !== undefined) await officeAccounts.signOut(token);
    return {};
  });

  app.get(CONSOLE_API.me.path, async (request) => ({ account: (await officeOf(request)).session.account }));

  app.get(CONSOLE_API.officeAccounts.path, async (request) => {
    requireOwner((await officeOf(request)).principal, 'see the office accounts');
    return { accounts: await officeAccounts.list() };
  });

  app.post(CONSOLE_API.makeOfficeAccount.path, async (request) => {
    const { principal } = await officeOf(request);
    requireOwner(principal, 'make office accounts');
    const body = requireObject(request.body, 'A new office account');
    const account = await officeAccounts.create({
      email: requireString(body.email, 'email'),
      name: requireString(body.name, 'name'),
      password: requireString(body.password, 'password'),
      role: body.role as OfficeRole,
    });
    await writer.record(principal, 'make-office-account', `officeAccounts/${account.id}`, { email: account.email, name: account.name, role: account.role });
    return { account };
  });
};

function refuseWhileBackingOff(waitMs: number): void {
  if (waitMs <= 0) return;
  throw new AppError('too-many-requests', `Too many failed sign-ins. Please wait ${waitText(waitMs)} and try again.`, { retryAfterSeconds: waitMs / 1000 });
}
