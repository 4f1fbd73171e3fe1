import type { FastifyPluginAsync } from 'fastify';
import { HTTP } from '../../protocol';
import { emailKey } from '../accounts/account-input';
import type { Accounts } from '../accounts/accounts';
import type { HashingQueue } from '../accounts/hashing-queue';
import type { SignInThrottle } from '../accounts/sign-in-throttle';
import { throttledSignIn } from '../accounts/throttled-sign-in';
import { bearerToken } from '../accounts/request-principal';
import { requireObject, requireString } from '../wire-validation';

export interface AuthRoutesOptions {
  accounts: Accounts;
  /** Back-off on wrong passwords, per account and per address. */
  throttle: SignInThrottle;
  hashing: HashingQueue;
  /** Sign-in requests one address may make in a minute, right or wrong. */
  signInsPerMinute: number;
  /** Called once a session has been signed out, to sign out the connections that hold its token. */
  onSignedOut?: (token: string) => void;
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const { accounts, throttle, hashing, onSignedOut } = options;

  const rateLimit = { max: options.signInsPerMinute, timeWindow: 60_000 };
  app.post(HTTP.signIn, { config: { rateLimit } }, async (request) => {
    const body = requireObject(request.body, 'The sign-in');
    const email = requireString(body.email, 'email');
    const password = requireString(body.password, 'password');
    const attempt = { account: emailKey(email), address: request.ip };
    return throttledSignIn(throttle, hashing, attempt, () => accounts.signIn(email, password));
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
