// A sign-in behind the back-off and the hashing queue, the same for the drivers' accounts and the office's:
// refused while the account or the address has to wait, hashed in its turn, a wrong password counted.
import { AppError } from '../errors';
import type { HashingQueue } from './hashing-queue';
import { waitText, type SignInAttempt, type SignInThrottle } from './sign-in-throttle';

export async function throttledSignIn<T>(throttle: SignInThrottle, hashing: HashingQueue, attempt: SignInAttempt, signIn: () => Promise<T>): Promise<T> {
  refuseWhileBackingOff(await throttle.waitBefore(attempt));
  const suspect = await throttle.hasFailuresFrom(attempt.address);
  return hashing.run(
    attempt.address,
    async () => {
      // Looked at again when its turn comes: the failures queued before it may have started a wait.
      refuseWhileBackingOff(await throttle.waitBefore(attempt));
      try {
        const signedIn = await signIn();
        await throttle.succeeded(attempt);
        return signedIn;
      } catch (error) {
        if (error instanceof AppError && error.code === 'unauthenticated') await throttle.failed(attempt);
        throw error;
      }
    },
    suspect,
  );
}

function refuseWhileBackingOff(waitMs: number): void {
  if (waitMs <= 0) return;
  throw new AppError('too-many-requests', `Too many failed sign-ins. Please wait ${waitText(waitMs)} and try again.`, { retryAfterSeconds: waitMs / 1000 });
}
