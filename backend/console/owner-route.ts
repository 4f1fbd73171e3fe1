// The first owner of the console is made by the business's tools, with the admin key; owners then make the
// other office accounts from the console.
import type { FastifyPluginAsync } from 'fastify';
import { MAKE_OWNER_PATH } from '../../protocol/console';
import { AppError } from '../errors';
import type { PrincipalResolver } from '../server/request-principal';
import { requireObject, requireString } from '../server/wire-validation';
import type { OfficeAccounts } from './office-accounts';

export const ownerRoute: FastifyPluginAsync<{ officeAccounts: OfficeAccounts; principals: PrincipalResolver }> = async (app, { officeAccounts, principals }) => {
  app.post(MAKE_OWNER_PATH, async (request) => {
    const principal = await principals.principalOf(request);
    if (principal.kind === 'anonymous') throw new AppError('unauthenticated', 'Making an owner account needs the admin key.');
    if (principal.kind !== 'admin') throw new AppError('permission-denied', 'Only the business\'s tools, with the admin key, make owner accounts.');
    const body = requireObject(request.body, 'A new owner account');
    const account = await officeAccounts.create({
      email: requireString(body.email, 'email'),
      name: requireString(body.name, 'name'),
      password: requireString(body.password, 'password'),
      role: 'owner',
    });
    return { account };
  });
};
