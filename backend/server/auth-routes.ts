import type { FastifyPluginAsync } from 'fastify';
import { HTTP } from '../../protocol';
import type { Accounts } from '../accounts/accounts';
import { bearerToken } from './request-principal';
import { requireObject, requireString } from './wire-validation';

export interface AuthRoutesOptions {
  accounts: Accounts;
  /** Called once a session has been signed out, to sign out the connections that hold its token. */
  onSignedOut?: (token: string) => void;
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, { accounts, onSignedOut }) => {
  app.post(HTTP.signIn, async (request) => {
    const body = requireObject(request.body, 'The sign-in');
    const email = requireString(body.email, 'email');
    const password = requireString(body.password, 'password');
    return accounts.signIn(email, password);
  });

  /** Signing out twice, or without a session, is not a failure. */
  app.post(HTTP.signOut, async (request) => {
    const token = bearerToken(request);
    if (token === undefined) return {};
    await accounts.signOut(token);
    onSignedOut?.(token);
    return {};
  });

  /** A missing, unknown or ended session is simply no user: the app then shows the signed-out screens. */
  app.get(HTTP.currentUser, async (request) => {
    const token = bearerToken(request);
    return { user: token === undefined ? null : await accounts.userForToken(token) };
  });
};
