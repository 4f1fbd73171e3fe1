import type { FastifyPluginAsync } from 'fastify';
import { HTTP } from '../../protocol';
import type { Accounts, NewAccount } from '../accounts/accounts';
import { AppError } from '../errors';
import type { PrincipalResolver } from './request-principal';
import { badRequest, requireObject, requireString } from './wire-validation';

export interface AdminRoutesOptions {
  accounts: Accounts;
  principals: PrincipalResolver;
}

export const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (app, { accounts, principals }) => {
  app.post(HTTP.createAccount, async (request) => {
    const principal = await principals.principalOf(request);
    if (principal.kind === 'anonymous') throw new AppError('unauthenticated', 'Creating accounts needs the admin key.');
    if (principal.kind !== 'admin') throw new AppError('permission-denied', 'Only the business may create accounts.');
    const user = await accounts.createAccount(readNewAccount(request.body));
    return { uid: user.uid };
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
