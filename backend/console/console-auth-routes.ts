// Signing in to the console and the office's accounts: the same back-off on wrong passwords, hashing queue and
// sign-ins per address as the drivers' sign-in; only the owner makes accounts.
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_API, type ConsoleSignInAnswer, type OfficeRole } from '../../protocol/console';
import { emailKey } from '../accounts/account-input';
import type { HashingQueue } from '../accounts/hashing-queue';
import type { SignInThrottle } from '../accounts/sign-in-throttle';
import { throttledSignIn } from '../accounts/throttled-sign-in';
import { bearerToken } from '../accounts/request-principal';
import { requireObject, requireString } from '../wire-validation';
import { requireOwner, type OfficeOf } from './console-principal';
import type { OfficeAccounts } from '../accounts/office-accounts';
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
    const { token, session } = await throttledSignIn(throttle, hashing, attempt, () => officeAccounts.signIn(email, password));
    return { token, expiresAt: new Date(session.endsAt).toISOString(), account: session.account };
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
