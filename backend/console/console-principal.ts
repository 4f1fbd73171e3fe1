// Who is asking the console: only a signed-in office account. A driver's session, the admin key and nobody are
// each told, in a sentence, why the console is not theirs.
import type { FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts/accounts';
import { AppError } from '../errors';
import { office, type OfficePrincipal } from '../principal';
import { ADMIN_KEY_HEADER, bearerToken } from '../server/request-principal';
import { isOfficeToken, type OfficeAccounts, type OfficeSession } from './office-accounts';

export const DRIVER_SESSION_IN_CONSOLE = "A driver's session cannot be used in the office console: sign in with an office account.";
export const ADMIN_KEY_IN_CONSOLE = 'The admin key is for the command line; sign in to the office console with an office account.';
export const SIGN_IN_TO_CONSOLE = 'Sign in to the office console.';
export const CONSOLE_SIGN_IN_ENDED = 'Your sign-in has ended. Please sign in again.';

export interface SignedInOffice {
  principal: OfficePrincipal;
  session: OfficeSession;
  token: string;
}

export function consolePrincipals(officeAccounts: OfficeAccounts, accounts: Accounts) {
  return async function officeOf(request: FastifyRequest): Promise<SignedInOffice> {
    if (request.headers[ADMIN_KEY_HEADER] !== undefined) throw new AppError('permission-denied', ADMIN_KEY_IN_CONSOLE);
    const token = bearerToken(request);
    if (token === undefined) throw new AppError('unauthenticated', SIGN_IN_TO_CONSOLE);
    if (!isOfficeToken(token)) {
      // A driver's session is refused as such; a token that is nobody's is a sign-in that has ended.
      if (await accounts.userForToken(token)) throw new AppError('permission-denied', DRIVER_SESSION_IN_CONSOLE);
      throw new AppError('unauthenticated', CONSOLE_SIGN_IN_ENDED);
    }
    const session = await officeAccounts.sessionForToken(token);
    if (!session) throw new AppError('unauthenticated', CONSOLE_SIGN_IN_ENDED);
    return { principal: office(session.account), session, token };
  };
}

export type OfficeOf = ReturnType<typeof consolePrincipals>;

export function requireOwner(principal: OfficePrincipal, what: string): void {
  if (principal.role !== 'owner') throw new AppError('permission-denied', `Only the owner may ${what}.`);
}
