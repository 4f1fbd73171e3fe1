import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HTTP } from '../../protocol';
import type { Accounts, NewAccount } from '../accounts/accounts';
import { AppError } from '../errors';
import type { PrincipalResolver } from '../accounts/request-principal';
import { badRequest, requireObject, requireString } from '../wire-validation';

export interface AdminRoutesOptions {
  accounts: Accounts;
  principals: PrincipalResolver;
  /** Called once every session of a driver has been ended, to sign out the driver's connections. */
  onSessionsEnded?: (uid: string) => void;
}

export const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (app, { accounts, principals, onSessionsEnded }) => {
  const requireAdmin = async (request: FastifyRequest, needsKey: string, onlyBusiness: string) => {
    const principal = await principals.principalOf(request);
    if (principal.kind === 'anonymous') throw new AppError('unauthenticated', needsKey);
    if (principal.kind !== 'admin') throw new AppError('permission-denied', onlyBusiness);
  };

  app.post(HTTP.createAccount, async (request) => {
    await requireAdmin(request, 'Creating accounts needs the admin key.', 'Only the business may create accounts.');
    const user = await accounts.createAccount(readNewAccount(request.body));
    return { uid: user.uid };
  });

  app.post(HTTP.endSessions, async (request) => {
    await requireAdmin(request, 'Ending sessions needs the admin key.', 'Only the business may end sessions.');
    const uid = requireString(requireObject(request.body, 'The request').uid, 'uid');
    const ended = await accounts.endSessionsOf(uid);
    onSessionsEnded?.(uid);
    return { ended };
  });
};

function readNewAccount(body: unknown): NewAccount {
  const input = requireObject(body, 'A new account');
  const account: NewAccount = {
    email: requireString(input.email, 'email'),
    password: requireString(input.password, 'password'),
  };
  for (const field of ['displayName', 'phoneNumber'] as const) {
    const value = input[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw badRequest(`"${field}" must be a text.`);
    account[field] = value;
  }
  return account;
}
