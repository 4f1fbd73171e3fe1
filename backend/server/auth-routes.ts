import type { FastifyPluginAsync } from 'fastify';
import { HTTP } from '../../protocol';
import { emailKey } from '../accounts/account-input';
import type { Accounts } from '../accounts/accounts';
import type { HashingQueue } from '../accounts/hashing-queue';
import { waitText, type SignInThrottle } from '../accounts/sign-in-throttle';
import { AppError } from '../errors';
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
    refuseWhileBackingOff(await throttle.waitBefore(attempt));
    const suspect = await throttle.hasFailuresFrom(attempt.address);
    return hashing.run(attempt.address, async () => {
      // Looked at again when its turn comes: the failures queued before it may have started a wait.
      refuseWhileBackingOff(await throttle.waitBefore(attempt));
      try {
        const signedIn = await accounts.signIn(email, password);
        await throttle.succeeded(attempt);
        return signedIn;
      } catch (error) {
        if (error instanceof AppError && error.code === 'unauthenticated') await throttle.failed(attempt);
        throw error;
      }
    }, suspect);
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

function refuseWhileBackingOff(waitMs: number): void {
  if (waitMs <= 0) return;
  throw new AppError('too-many-requests', `Too many failed sign-ins. Please wait ${waitText(waitMs)} and try again.`, {
    retryAfterSeconds: waitMs / 1000,
  });
}
