import type { FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts/accounts';
import { adminKeyMatches } from '../admin-key';
import { isOfficeToken, OFFICE_SESSION_IN_DRIVERS_APP } from '../console/office-accounts';
import { AppError } from '../errors';
import { ADMIN, ANONYMOUS, driver, type Principal } from '../principal';

export const ADMIN_KEY_HEADER = 'x-admin-key';

export interface PrincipalResolver {
  /** Who sent the request: the admin key header, a bearer session token, or nobody. */
  principalOf(request: FastifyRequest): Promise<Principal>;
}

/** The session token of "Authorization: Bearer <token>"; undefined when there is none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new AppError('unauthenticated', 'The Authorization header must be "Bearer <session token>".');
  return match[1];
}

export function createPrincipalResolver(accounts: Accounts, adminKey: string): PrincipalResolver {
  return {
    async principalOf(request) {
      const key = request.headers[ADMIN_KEY_HEADER];
      if (key !== undefined) {
        if (typeof key !== 'string' || !adminKeyMatches(adminKey, key)) {
          throw new AppError('unauthenticated', 'The admin key is not valid.');
        }
        return ADMIN;
      }
      const token = bearerToken(request);
      if (token === undefined) return ANONYMOUS;
      if (isOfficeToken(token)) throw new AppError('permission-denied', OFFICE_SESSION_IN_DRIVERS_APP);
      const user = await accounts.userForToken(token);
      if (!user) throw new AppError('unauthenticated', 'Your sign-in has ended. Please sign in again.');
      return driver(user.uid);
    },
  };
}
